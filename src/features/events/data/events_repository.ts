import type { ApiClient } from '@/core/api/api_client';
import { EventAbout, keepAbout } from '@/features/events/domain/event_about';
import { EventDetail, EventSummary, type SeatInfo } from '@/features/events/domain/event_models';
import { asObject, requireList } from '@/platform/json';

import { SeatListReader } from './seat_list_reader';

/** Reads the catalogue from the service. No cache: the providers decide when to read again. */
export class EventsRepository {
  constructor(private readonly api: ApiClient) {}

  async list(country: string, query: string, type: string | undefined): Promise<EventSummary[]> {
    // Insertion order is the order the parameters are sent in.
    const params: Record<string, string> = {};
    if (country !== '') params.country = country;
    if (type !== undefined) params.type = type;
    if (query !== '') params.q = query;
    const reply = await this.api.get('/events', params);
    return requireList(reply, 'data').map((e, i) => EventSummary.fromJson(asObject(e, `"data"[${i}]`)));
  }

  async detail(id: string): Promise<EventDetail> {
    const reply = await this.api.get(`/events/${id}`);
    const detail = EventDetail.fromJson(reply);
    // The page's description and venue come with the same reply: one request per opening.
    keepAbout(detail, EventAbout.fromJson(reply));
    return detail;
  }

  /** A poll passes the same `reader` each time, so that unchanged seats keep their records. */
  async seats(
    eventId: string,
    zoneId: number,
    reader = new SeatListReader(),
  ): Promise<SeatInfo[]> {
    const reply = await this.api.get(
      `/events/${eventId}/availability`,
      { event_zone_id: String(zoneId) },
      reader.parse,
    );
    return reader.seats(reply);
  }
}
