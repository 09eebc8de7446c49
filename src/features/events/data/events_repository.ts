import type { ApiClient } from '@/core/api/api_client';
import { EventDetail, EventSummary, SeatInfo } from '@/features/events/domain/event_models';
import { asObject, requireList } from '@/platform/json';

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
    return EventDetail.fromJson(await this.api.get(`/events/${id}`));
  }

  async seats(eventId: string, zoneId: number): Promise<SeatInfo[]> {
    const reply = await this.api.get(`/events/${eventId}/availability`, {
      event_zone_id: String(zoneId),
    });
    return requireList(reply, 'seats').map((s, i) => SeatInfo.fromJson(asObject(s, `"seats"[${i}]`)));
  }
}
