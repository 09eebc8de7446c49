import {
  asObject,
  optionalInt,
  optionalString,
  requireBool,
  requireDateTime,
  requireInt,
  requireList,
  requireObject,
  requireString,
  type JsonObject,
} from '@/platform/json';

/** One event of the catalogue list. */
export class EventSummary {
  private constructor(
    readonly id: string,
    /** "sports", "general", or any other kind the service sends, kept as it is. */
    readonly type: string,
    readonly title: string,
    readonly competition: string | undefined,
    /** Local time. */
    readonly startsAt: Date,
    readonly onSale: boolean,
    readonly currency: string,
    readonly priceFromCents: number | undefined,
    readonly venueName: string,
    readonly venueCity: string,
  ) {}

  static fromJson(json: JsonObject): EventSummary {
    const id = requireString(json, 'id');
    const type = requireString(json, 'type');
    const title = requireString(json, 'title');
    const competition = optionalString(json, 'competition');
    const startsAt = requireDateTime(json, 'starts_at');
    const onSale = requireBool(json, 'on_sale');
    const currency = requireString(json, 'currency');
    const priceFromCents = optionalInt(json, 'price_from_cents');
    const venue = requireObject(json, 'venue');
    const venueName = requireString(venue, 'name');
    const venueCity = requireString(venue, 'city');
    // Checked so that a venue without a country is refused, though the app has no use for it.
    requireString(venue, 'country_code');
    return new EventSummary(
      id,
      type,
      title,
      competition,
      startsAt,
      onSale,
      currency,
      priceFromCents,
      venueName,
      venueCity,
    );
  }
}

/** One zone (section) of an event. */
export class ZoneInfo {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly kind: string,
    /** "#RRGGBB". */
    readonly color: string,
    readonly priceCents: number,
    /** Tickets still for sale; 0 is sold out. */
    readonly available: number,
  ) {}

  get seated(): boolean {
    return this.kind === 'seated';
  }

  static fromJson(json: JsonObject): ZoneInfo {
    return new ZoneInfo(
      requireInt(json, 'id'),
      requireString(json, 'name'),
      requireString(json, 'kind'),
      requireString(json, 'color'),
      requireInt(json, 'price_cents'),
      requireInt(json, 'available'),
    );
  }
}

/** An event with everything needed to buy tickets for it. */
export class EventDetail {
  private constructor(
    readonly summary: EventSummary,
    readonly maxTicketsPerOrder: number,
    readonly accessModeLabel: string,
    readonly requiresEnrollment: boolean,
    /** In the order the service lists them, which is the order they are shown in. */
    readonly zones: readonly ZoneInfo[],
  ) {}

  static fromJson(json: JsonObject): EventDetail {
    const summary = EventSummary.fromJson(json);
    optionalString(json, 'description');
    const maxTicketsPerOrder = requireInt(json, 'max_tickets_per_order');
    const accessModeLabel = requireString(json, 'access_mode_label');
    const requiresEnrollment = requireBool(json, 'requires_enrollment');
    // One bad zone fails the whole detail: a partial zone list would sell the wrong seats.
    const zones = requireList(json, 'zones').map((zone, i) =>
      ZoneInfo.fromJson(asObject(zone, `"zones"[${i}]`)),
    );
    return new EventDetail(summary, maxTicketsPerOrder, accessModeLabel, requiresEnrollment, zones);
  }
}

/** One seat of a seated zone with its current availability. */
export class SeatInfo {
  private constructor(
    readonly id: number,
    /** The seat's full name, for reading aloud. */
    readonly label: string,
    readonly row: string,
    readonly number: number,
    readonly available: boolean,
    /** A wheelchair place. */
    readonly accessible: boolean,
  ) {}

  static fromJson(json: JsonObject): SeatInfo {
    return new SeatInfo(
      requireInt(json, 'id'),
      requireString(json, 'label'),
      requireString(json, 'row'),
      requireInt(json, 'number'),
      requireBool(json, 'available'),
      requireBool(json, 'accessible'),
    );
  }

  /** Whether `other` reads the same in every field. */
  sameAs(other: SeatInfo): boolean {
    return (
      this.id === other.id &&
      this.available === other.available &&
      this.accessible === other.accessible &&
      this.number === other.number &&
      this.row === other.row &&
      this.label === other.label
    );
  }
}

/** The customer's choice on the catalogue. */
export class EventFilter {
  constructor(
    /** "" for every country, else a country code such as "HN". */
    readonly country: string = '',
    /** Undefined for every kind of event. */
    readonly type: string | undefined = undefined,
    /** "" for no text search; already trimmed. */
    readonly query: string = '',
  ) {}

  /** `type` is a function so that "no type" can be chosen as well as kept. */
  copyWith({
    country,
    query,
    type,
  }: {
    country?: string;
    query?: string;
    type?: () => string | undefined;
  } = {}): EventFilter {
    return new EventFilter(
      country ?? this.country,
      type !== undefined ? type() : this.type,
      query ?? this.query,
    );
  }
}
