import { SeatInfo } from '@/features/events/domain/event_models';
import {
  asObject,
  ListReplyReader,
  requireList,
  type JsonObject,
  type JsonValue,
} from '@/platform/json';

/**
 * Reads one zone's successive availability replies. A seat written exactly as in the reply
 * before keeps its record (the very object), so a poll that changed ten seats builds ten records
 * and the seat map tells the changed seats by identity.
 */
export class SeatListReader {
  private readonly reply = new ListReplyReader('seats');
  private items: readonly JsonValue[] = [];
  private records: readonly SeatInfo[] = [];

  /** The reply's JSON text decoded, its unchanged seats as the objects decoded before. */
  readonly parse = this.reply.parse;

  /** The seats of a decoded reply, in its order. */
  seats(reply: JsonObject): SeatInfo[] {
    const items = requireList(reply, 'seats');
    const { items: lastItems, records: lastRecords } = this;
    // The same list as before: the same records, so nothing downstream has anything to do.
    if (items === lastItems) return lastRecords as SeatInfo[];
    // The reader gives an element again only where it stood in the reply before.
    const seats = items.map((item, i) =>
      item === lastItems[i]
        ? lastRecords[i]!
        : SeatInfo.fromJson(asObject(item, `"seats"[${i}]`)),
    );
    this.items = items;
    this.records = seats;
    return seats;
  }
}
