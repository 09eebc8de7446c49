import { SharedReply } from './compression';
import { catalogueVersion, type Db } from './db';
import { EVENT_SELECT, summaryJson, type EventRow } from './events';

export interface EventFilter {
  /** Upper case. */
  country?: string;
  type?: string;
  /** Folded as the search text is (foldText). */
  q?: string;
}

interface Listed {
  country: string;
  type: string;
  search: string;
  json: string;
}

/** Bytes of replies kept over all filters; the one read longest ago goes first. */
const KEPT_BYTES = 16 * 1024 * 1024;

/**
 * The event list, read from the database once for each version of the catalogue and filtered
 * here; each filter's reply is kept until the catalogue changes. Every request reads the
 * catalogue's version from the database (one row), so no reply is staler than the database,
 * whichever process or node wrote to it.
 */
export class EventListReplies {
  private version = -1;
  private events: Listed[] = [];
  private readonly replies = new Map<string, SharedReply>();
  private bytes = 0;

  reply(db: Db, filter: EventFilter): SharedReply {
    if (catalogueVersion(db) !== this.version) this.load(db);
    const key = JSON.stringify([filter.country ?? '', filter.type ?? '', filter.q ?? '']);
    let reply = this.replies.get(key);
    if (reply) {
      this.replies.delete(key);
    } else {
      reply = this.build(filter);
      this.bytes += reply.body.length;
    }
    this.replies.set(key, reply);
    for (const [oldKey, old] of this.replies) {
      if (this.bytes <= KEPT_BYTES || old === reply) break;
      this.replies.delete(oldKey);
      this.bytes -= old.body.length;
    }
    return reply;
  }

  private build({ country, type, q }: EventFilter): SharedReply {
    const data = this.events
      .filter(
        (e) =>
          (!country || e.country === country) &&
          (!type || e.type === type) &&
          (!q || e.search.includes(q)),
      )
      .map((e) => e.json);
    return new SharedReply(`{"data":[${data.join(',')}]}`);
  }

  // One transaction, and the version read before the rows: even where a transaction sees each
  // statement's own snapshot, a reply may come out newer than its version, never older.
  private load(db: Db): void {
    db.transaction(() => {
      this.version = catalogueVersion(db);
      const rows = db.prepare(`${EVENT_SELECT} ORDER BY e.starts_at, e.id`).all() as (EventRow & {
        search_text: string;
      })[];
      this.events = rows.map((row) => ({
        country: row.venue_country,
        type: row.type,
        // The search ran as SQL LIKE, which ignores the case of ASCII letters only.
        search: row.search_text.replace(/[A-Z]+/g, (s) => s.toLowerCase()),
        json: JSON.stringify(summaryJson(row)),
      }));
    })();
    this.replies.clear();
    this.bytes = 0;
  }
}
