import {
  asObject,
  optionalList,
  optionalString,
  requireDateTime,
  requireObject,
  requireString,
  type JsonObject,
  type JsonValue,
} from '@/platform/json';

/**
 * A ticket on its way from one customer to another, as "/transfers" lists it: the transfer, and
 * what is offered, so that the recipient sees the seat before accepting it.
 */
export class TicketTransfer {
  private constructor(
    readonly id: string,
    readonly ticketId: string,
    readonly toEmail: string,
    /** Who sends it, as the service names them; empty when it does not. */
    readonly from: string,
    /** "pending" until it is accepted, declined, cancelled or lapses. */
    readonly status: string,
    readonly expiresAt: Date,
    readonly title: string,
    /** Local time. */
    readonly startsAt: Date,
    readonly venue: string,
    readonly zone: string,
    readonly seat: string | undefined,
  ) {}

  get pending(): boolean {
    return this.status === 'pending';
  }

  static fromJson(json: JsonObject): TicketTransfer {
    const event = requireObject(json, 'event');
    // Checked though not kept: a reply with a broken date is not one to trust.
    requireDateTime(json, 'created_at');
    return new TicketTransfer(
      requireString(json, 'id'),
      requireString(json, 'ticket_id'),
      requireString(json, 'to_email'),
      optionalString(json, 'from_name') ?? optionalString(json, 'from_email') ?? '',
      requireString(json, 'status'),
      requireDateTime(json, 'expires_at'),
      requireString(event, 'title'),
      requireDateTime(event, 'starts_at'),
      requireString(event, 'venue'),
      requireString(json, 'zone'),
      optionalString(json, 'seat'),
    );
  }
}

/** The transfers offered to the customer and those the customer sent. */
export class TransferList {
  constructor(
    readonly incoming: readonly TicketTransfer[],
    readonly outgoing: readonly TicketTransfer[],
  ) {}

  static readonly none = new TransferList([], []);

  /** Either list may be missing from a reply; a wrong element fails the whole reply. */
  static fromJson(json: JsonObject): TransferList {
    const read = (key: string) =>
      (optionalList(json, key) ?? []).map((t: JsonValue, i) =>
        TicketTransfer.fromJson(asObject(t, `"${key}"[${i}]`)),
      );
    return new TransferList(read('incoming'), read('outgoing'));
  }

  /** The ones still waiting for the recipient. */
  get waiting(): readonly TicketTransfer[] {
    return this.incoming.filter((t) => t.pending);
  }

  /** The pending transfer of one of the customer's tickets, if any. */
  pendingOf(ticketId: string): TicketTransfer | undefined {
    return this.outgoing.find((t) => t.pending && t.ticketId === ticketId);
  }
}
