import { SharedReply } from '../http/compression';
import type { AppContext } from '../context';
import { inTransaction, type Conn } from '../db/store';
import { available, releaseExpiredHolds } from '../orders/inventory';
import { allPrepared, firstPrepared, prepared } from '../db/prepared';

/** Zones whose replies are kept; the one read longest ago goes first. */
const KEPT_ZONES = 64;

interface ZoneVersion {
  version: number;
  layout: number;
}

interface Layout {
  version: number;
  capacity: number;
  seatIds: number[];
  /** Each seat's JSON up to its "available" value, and what follows it. */
  heads: string[];
  tails: string[];
}

interface Entry {
  /** SQLite: the zone's version; PostgreSQL: its layout version and live-claims fingerprint. */
  version: string;
  builtAt: number;
  /** The first time a hold of the zone runs out: the reply is stale from then on. */
  validUntil: number;
  reply: SharedReply;
}

// The zone's version, found only where the zone is one of the event's: while nothing changed,
// the whole of a watcher's poll on SQLite is this one statement.
const ZONE_VERSION = prepared((db, p: { zoneId: number; eventId: string }) =>
  db
    .selectFrom('zones as z')
    .leftJoin('zone_versions as v', 'v.zone_id', 'z.id')
    .select(['v.version', 'v.layout'])
    .where('z.id', '=', p.zoneId)
    .where('z.event_id', '=', p.eventId),
);

const VERSION = prepared((db, p: { zoneId: number }) =>
  db.selectFrom('zone_versions').select(['version', 'layout']).where('zone_id', '=', p.zoneId),
);

// The zone's live claims summed up: any hold, release, cancel, expiry or late payment taking
// seats back changes the count or the sums (ids only grow, so a new claim always moves them).
const CLAIMS = prepared((db, p: { zoneId: number }) =>
  db
    .selectFrom('order_items')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('id'), eb.lit(0)).as('ids'),
      eb.fn.coalesce(eb.fn.sum<number>('seat_id'), eb.lit(0)).as('seats'),
    ])
    .where('zone_id', '=', p.zoneId)
    .where('active', '=', 1),
);

const HELD = prepared((db, p: { zoneId: number }) =>
  db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select((eb) => [
      'i.seat_id as seatId',
      eb.case('o.status').when('pending').then(eb.ref('o.expires_at')).end().as('expiresAt'),
    ])
    .where('i.zone_id', '=', p.zoneId)
    .where('i.active', '=', 1),
);

const CAPACITY = prepared((db, p: { zoneId: number }) =>
  db.selectFrom('zones').select('capacity').where('id', '=', p.zoneId),
);

const SEATS = prepared((db, p: { zoneId: number }) =>
  db
    .selectFrom('seats')
    .select(['id', 'label', 'row_label', 'number', 'accessible'])
    .where('zone_id', '=', p.zoneId)
    .orderBy('id'),
);

/**
 * How long a reply built while a lapsed claim was still being released elsewhere is kept: that
 * release may end in a late payment that takes the seat again, which leaves the claims (and so
 * the fingerprint) as they were.
 */
const SKIPPED_CLAIM_MS = 1000;

/**
 * Each zone's availability reply, made once for each change of the zone and shared by everyone
 * who watches its map; at most once per `zoneRebuildMs`, one build for all who ask meanwhile, so
 * a zone that changes at every request costs its watchers no more than one that changes each
 * second. A reply is made whole before anyone is sent it: its JSON, its tag and every encoding,
 * compressed off the event loop, so the watchers of an unchanged zone cost no more than a static
 * file. Every poll is still answered after a look at the database that began once it had
 * arrived, so a reply is never staler than the database, whichever process or node changed it:
 * on SQLite by the zone's version (one indexed row, bumped by triggers), on PostgreSQL by its
 * layout version and a fingerprint of its live claims (one index range). The polls of a zone
 * that arrive in one turn of the event loop share that look. A hold that runs out changes
 * nothing in the database until someone releases it, so a reply also ends at the zone's first
 * expiry, and the next request releases and rebuilds.
 */
export class AvailabilityReplies {
  private readonly entries = new Map<number, Entry>();
  private readonly layouts = new Map<number, Layout>();
  private readonly building = new Map<number, Promise<Entry>>();
  /** Per zone and event, the look at the database that the polls arrived so far will share. */
  private readonly looks = new Map<string, Promise<SharedReply | undefined>>();

  constructor(private readonly ctx: AppContext) {}

  private async versionOf(db: Conn, zoneId: number): Promise<ZoneVersion> {
    return (await firstPrepared(db, VERSION, { zoneId })) ?? { version: 0, layout: 0 };
  }

  private async stateOf(db: Conn, zoneId: number, version: ZoneVersion): Promise<string> {
    if (this.ctx.store.dialect.singleWriter) return String(version.version);
    const claims = await firstPrepared(db, CLAIMS, { zoneId });
    return `${version.layout}:${claims?.n ?? 0}:${claims?.ids ?? 0}:${claims?.seats ?? 0}`;
  }

  /**
   * The reply for the zone, or undefined when the zone is not one of the event's. A hundred
   * watchers polling at once cost one query, not a hundred: the look waits for the loop's check
   * phase, after every request already read in this turn, and one that has begun takes no more.
   */
  reply(eventId: string, zoneId: number): Promise<SharedReply | undefined> {
    const key = `${zoneId}/${eventId}`;
    let look = this.looks.get(key);
    if (!look) {
      look = new Promise((resolve, reject) => {
        setImmediate(() => {
          this.looks.delete(key);
          this.lookUp(eventId, zoneId, this.ctx.now()).then(resolve, reject);
        });
      });
      this.looks.set(key, look);
    }
    return look;
  }

  private async lookUp(
    eventId: string,
    zoneId: number,
    now: number,
  ): Promise<SharedReply | undefined> {
    const found = await firstPrepared(this.ctx.db, ZONE_VERSION, { zoneId, eventId });
    if (found === undefined) return undefined;
    const kept = this.entries.get(zoneId);
    if (kept) {
      const recent = now - kept.builtAt < this.ctx.settings.zoneRebuildMs;
      const version = { version: found.version ?? 0, layout: found.layout ?? 0 };
      if (
        recent ||
        (now < kept.validUntil &&
          kept.version === (await this.stateOf(this.ctx.db, zoneId, version)))
      ) {
        this.touch(zoneId, kept);
        return kept.reply;
      }
      // Another poll's build may have ended while this one asked for the state.
      const latest = this.entries.get(zoneId);
      if (latest && latest !== kept && now - latest.builtAt < this.ctx.settings.zoneRebuildMs) {
        return latest.reply;
      }
    }
    return (await this.rebuild(zoneId, now)).reply;
  }

  /** One build at a time per zone: polls that find the reply stale meanwhile share it. */
  private rebuild(zoneId: number, now: number): Promise<Entry> {
    let pending = this.building.get(zoneId);
    if (!pending) {
      pending = this.build(zoneId, now)
        .then((entry) => {
          this.touch(zoneId, entry);
          return entry;
        })
        .finally(() => this.building.delete(zoneId));
      this.building.set(zoneId, pending);
    }
    return pending;
  }

  private touch(zoneId: number, entry: Entry): void {
    this.entries.delete(zoneId);
    this.entries.set(zoneId, entry);
    while (this.entries.size > KEPT_ZONES) {
      const oldest = this.entries.keys().next().value!;
      this.entries.delete(oldest);
      this.layouts.delete(oldest);
    }
  }

  /**
   * The reply of the zone as it is now, ready to send. Compressed after the transaction: on
   * SQLite its one connection would otherwise wait for the compression, and every poll with it.
   */
  private async build(zoneId: number, now: number): Promise<Entry> {
    const { json, ...entry } = await this.read(zoneId, now);
    // Polled every few seconds and mostly unchanged: validated, so an unchanged poll moves no body.
    // Made again at every change of the zone, with its watchers waiting: compressed quickly.
    const reply = await new SharedReply(json, 'quick', { validated: true }).prepare();
    return { ...entry, reply };
  }

  // One transaction: on SQLite the version and the rows it stands for come from one snapshot.
  private read(zoneId: number, now: number): Promise<Omit<Entry, 'reply'> & { json: string }> {
    return inTransaction(this.ctx.store, async (trx) => {
      await releaseExpiredHolds(this.ctx, now, trx);
      const version = await this.versionOf(trx, zoneId);
      // Read before the rows: on PostgreSQL (no one snapshot at READ COMMITTED) a change in
      // between pairs an older state with newer rows, and the next request only rebuilds.
      const state = await this.stateOf(trx, zoneId, version);
      const layout = await this.layoutOf(trx, zoneId, version);
      const held = await allPrepared(trx, HELD, { zoneId });
      const taken = new Set<number>();
      let validUntil = Infinity;
      let live = 0;
      for (const { seatId, expiresAt } of held) {
        const expiry = expiresAt === null ? null : Number(expiresAt);
        // Run out, but still being released by another node (its row locked, so skipped above).
        if (expiry !== null && expiry <= now) {
          validUntil = Math.min(validUntil, now + SKIPPED_CLAIM_MS);
          continue;
        }
        live += 1;
        if (seatId !== null) taken.add(seatId);
        if (expiry !== null && expiry < validUntil) validUntil = expiry;
      }
      const seats = layout.seatIds.map(
        (id, i) => `${layout.heads[i]}${taken.has(id) ? 'false' : 'true'}${layout.tails[i]}`,
      );
      const left = available(layout.capacity, live);
      const json = `{"event_zone_id":${zoneId},"available":${left},"seats":[${seats.join(',')}]}`;
      return { version: state, builtAt: now, validUntil, json };
    });
  }

  private async layoutOf(db: Conn, zoneId: number, version: ZoneVersion): Promise<Layout> {
    const kept = this.layouts.get(zoneId);
    if (kept?.version === version.layout) return kept;
    const zone = await firstPrepared(db, CAPACITY, { zoneId });
    const rows = await allPrepared(db, SEATS, { zoneId });
    const layout: Layout = {
      version: version.layout,
      capacity: zone?.capacity ?? 0,
      seatIds: rows.map((r) => r.id),
      // JSON.stringify of each seat with a marker for "available", cut at the marker: the same
      // text, key order and escaping as the seat's object written whole.
      heads: [],
      tails: [],
    };
    for (const r of rows) {
      const text = JSON.stringify({
        id: r.id,
        label: r.label,
        row: r.row_label,
        number: r.number,
        available: null,
        accessible: r.accessible === 1,
      });
      const cut = text.lastIndexOf('"available":null') + '"available":'.length;
      layout.heads.push(text.slice(0, cut));
      layout.tails.push(text.slice(cut + 'null'.length));
    }
    this.layouts.set(zoneId, layout);
    return layout;
  }
}
