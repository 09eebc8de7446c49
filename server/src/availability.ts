import { SharedReply } from './compression';
import { zoneVersion, type Db, type ZoneVersion } from './db';
import { releaseExpiredHolds, type ZoneRow } from './inventory';

/** Zones whose replies are kept; the one read longest ago goes first. */
const KEPT_ZONES = 64;

interface Layout {
  version: number;
  capacity: number;
  seatIds: number[];
  /** Each seat's JSON up to its "available" value, and what follows it. */
  heads: string[];
  tails: string[];
}

interface Entry {
  version: number;
  /** The first time a hold of the zone runs out: the reply is stale from then on. */
  validUntil: number;
  reply: SharedReply;
}

/**
 * Each zone's availability reply, made once for each change of the zone and shared by everyone
 * who watches its map. Every request still reads the zone's version from the database (one
 * indexed row), so a reply is never staler than the database, whichever process or node changed
 * it; a hold that runs out changes nothing there until someone releases it, so a reply also ends
 * at the zone's first expiry, and the next request releases and rebuilds.
 */
export class AvailabilityReplies {
  private readonly entries = new Map<number, Entry>();
  private readonly layouts = new Map<number, Layout>();

  reply(db: Db, zoneId: number, now: number): SharedReply {
    const kept = this.entries.get(zoneId);
    if (kept && now < kept.validUntil && kept.version === zoneVersion(db, zoneId).version) {
      this.touch(zoneId, kept);
      return kept.reply;
    }
    const entry = this.build(db, zoneId, now);
    this.touch(zoneId, entry);
    return entry.reply;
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

  // One transaction, and the version read before the rows: even where a transaction sees each
  // statement's own snapshot, a reply may come out newer than its version, never older.
  private build(db: Db, zoneId: number, now: number): Entry {
    return db.transaction((): Entry => {
      releaseExpiredHolds(db, now);
      const version = zoneVersion(db, zoneId);
      const layout = this.layoutOf(db, zoneId, version);
      const held = db
        .prepare(
          `SELECT i.seat_id AS seatId, CASE o.status WHEN 'pending' THEN o.expires_at END AS expiresAt
           FROM order_items i JOIN orders o ON o.id = i.order_id
           WHERE i.zone_id = ? AND i.active = 1`,
        )
        .all(zoneId) as { seatId: number | null; expiresAt: number | null }[];
      const taken = new Set<number>();
      let validUntil = Infinity;
      for (const { seatId, expiresAt } of held) {
        if (seatId !== null) taken.add(seatId);
        if (expiresAt !== null && expiresAt < validUntil) validUntil = expiresAt;
      }
      const seats = layout.seatIds.map(
        (id, i) => `${layout.heads[i]}${taken.has(id) ? 'false' : 'true'}${layout.tails[i]}`,
      );
      const available = Math.max(0, layout.capacity - held.length);
      const json = `{"event_zone_id":${zoneId},"available":${available},"seats":[${seats.join(',')}]}`;
      return { version: version.version, validUntil, reply: new SharedReply(json) };
    })();
  }

  private layoutOf(db: Db, zoneId: number, version: ZoneVersion): Layout {
    const kept = this.layouts.get(zoneId);
    if (kept?.version === version.layout) return kept;
    const zone = db.prepare('SELECT capacity FROM zones WHERE id = ?').get(zoneId) as
      Pick<ZoneRow, 'capacity'> | undefined;
    const rows = db
      .prepare(
        'SELECT id, label, row_label, number, accessible FROM seats WHERE zone_id = ? ORDER BY id',
      )
      .all(zoneId) as {
      id: number;
      label: string;
      row_label: string;
      number: number;
      accessible: number;
    }[];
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
