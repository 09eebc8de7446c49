import { SharedReply } from '../http/compression';
import type { AppContext, EventFilter } from '../context';
import { inTransaction } from '../db/store';
import { eventSelect, summaryJson, type EventRow } from './events';
import { allPrepared, firstPrepared, prepared } from '../db/prepared';

export type { EventFilter } from '../context';

interface Listed {
  country: string;
  type: string;
  search: string;
  json: string;
}

/** What the kept replies may take over all filters; the one read longest ago goes first. */
const KEPT_BYTES = 16 * 1024 * 1024;
/** Filters kept at most: a search that finds nothing is a few bytes, its entry is not. */
const KEPT_FILTERS = 2000;
/** An entry's own cost beside its key and body: the map's slot, the reply and buffer objects. */
const ENTRY_BYTES = 512;

const costOf = (key: string, reply: SharedReply) => key.length + reply.body.length + ENTRY_BYTES;

const VERSION = prepared((db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
);

const ALL = prepared((db) => eventSelect(db).orderBy('e.starts_at').orderBy('e.id'));

/**
 * The event list, read from the database once for each version of the catalogue and filtered
 * here; each filter's reply is kept until the catalogue changes. Every request reads the
 * catalogue's version from the database (one row, bumped by triggers on either engine), so no
 * reply is staler than the database, whichever process or node wrote to it.
 */
export class EventListReplies {
  private version = -1;
  private events: Listed[] = [];
  private readonly replies = new Map<string, SharedReply>();
  private bytes = 0;

  constructor(private readonly ctx: AppContext) {}

  /** How many filters' replies are kept, and what they are counted as taking. */
  get kept(): { filters: number; bytes: number } {
    return { filters: this.replies.size, bytes: this.bytes };
  }

  async reply(filter: EventFilter): Promise<SharedReply> {
    const current = await firstPrepared(this.ctx.db, VERSION, {});
    if (Number(current?.version ?? 0) !== this.version) await this.load();
    const key = JSON.stringify([filter.country ?? '', filter.type ?? '', filter.q ?? '']);
    let reply = this.replies.get(key);
    if (reply) {
      this.replies.delete(key);
    } else {
      reply = this.build(filter);
      this.bytes += costOf(key, reply);
    }
    this.replies.set(key, reply);
    for (const [oldKey, old] of this.replies) {
      if ((this.bytes <= KEPT_BYTES && this.replies.size <= KEPT_FILTERS) || old === reply) break;
      this.replies.delete(oldKey);
      this.bytes -= costOf(oldKey, old);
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

  // The version is read before the rows: on PostgreSQL (no single snapshot at READ COMMITTED) a
  // change in between pairs the old version with newer rows, which only costs a reload.
  private async load(): Promise<void> {
    const { version, rows } = await inTransaction(this.ctx.store, async (trx) => {
      const current = await firstPrepared(trx, VERSION, {});
      return {
        version: Number(current?.version ?? 0),
        rows: (await allPrepared(trx, ALL, {})) as (EventRow & { search_text: string })[],
      };
    });
    this.version = version;
    this.events = rows.map((row) => ({
      country: row.venue_country,
      type: row.type,
      // The search ran as SQL LIKE, which ignores the case of ASCII letters only.
      search: row.search_text.replace(/[A-Z]+/g, (s) => s.toLowerCase()),
      json: JSON.stringify(summaryJson(row)),
    }));
    this.replies.clear();
    this.bytes = 0;
  }
}
