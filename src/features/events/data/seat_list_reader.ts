import { SeatInfo } from '@/features/events/domain/event_models';
import { asObject, ListReplyReader, requireList, type JsonObject } from '@/platform/json';

/**
 * Reads one zone's successive availability replies. A seat written exactly as in the reply
 * before keeps its record (the very object), so a poll that changed ten seats builds ten records
 * and the seat map tells the changed seats by identity.
 */
export class SeatListReader {
  private readonly reply = new ListReplyReader('seats');
  private readonly records = new WeakMap<JsonObject, SeatInfo>();

  /** The reply's JSON text decoded, its unchanged seats as the objects decoded before. */
  readonly parse = this.reply.parse;

  /** The seats of a decoded reply, in its order. */
  seats(reply: JsonObject): SeatInfo[] {
    return requireList(reply, 'seats').map((item, i) => {
      const json = asObject(item, `"seats"[${i}]`);
      let seat = this.records.get(json);
      if (seat === undefined) {
        seat = SeatInfo.fromJson(json);
        this.records.set(json, seat);
      }
      return seat;
    });
  }
}
