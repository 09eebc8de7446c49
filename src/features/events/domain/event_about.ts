// What the event page tells beyond the event record: its description and where the venue is.
// Read from the same reply as the record and kept beside it, so the record stays as it is.
import type { CalendarEntry } from '@/platform/linking/calendar_file';
import type { Place } from '@/platform/linking/place';
import { canMap } from '@/platform/linking/place';
import { optionalNumber, optionalString, type JsonObject } from '@/platform/json';

import type { EventDetail } from './event_models';

export class EventAbout {
  private constructor(
    readonly description: string | undefined,
    readonly venueAddress: string | undefined,
    readonly venueLat: number | undefined,
    readonly venueLng: number | undefined,
  ) {}

  static readonly none = new EventAbout(undefined, undefined, undefined, undefined);

  static fromJson(json: JsonObject): EventAbout {
    const description = optionalString(json, 'description')?.trim();
    const venueAddress = optionalString(json, 'venue_address')?.trim();
    return new EventAbout(
      description || undefined,
      venueAddress || undefined,
      optionalNumber(json, 'venue_lat'),
      optionalNumber(json, 'venue_lng'),
    );
  }
}

const abouts = new WeakMap<EventDetail, EventAbout>();

/** Kept by the record's identity: a detail read again brings its own. */
export function keepAbout(detail: EventDetail, about: EventAbout): void {
  abouts.set(detail, about);
}

export function aboutOf(detail: EventDetail): EventAbout {
  return abouts.get(detail) ?? EventAbout.none;
}

/** The venue as a map sees it, or undefined when nothing says where it is. */
export function venuePlace(detail: EventDetail, about: EventAbout): Place | undefined {
  const place: Place = {
    label: detail.summary.venueName,
    address: about.venueAddress,
    lat: about.venueLat,
    lng: about.venueLng,
  };
  return canMap(place) ? place : undefined;
}

export function calendarEntry(detail: EventDetail, about: EventAbout): CalendarEntry {
  const { summary } = detail;
  const location = [summary.venueName, about.venueAddress ?? summary.venueCity].join(', ');
  return {
    uid: `${summary.id}@lumaro`,
    title: summary.title,
    start: summary.startsAt,
    location,
    description: about.description,
  };
}
