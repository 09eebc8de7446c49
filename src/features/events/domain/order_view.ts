import {
  asObject,
  asString,
  optionalList,
  optionalString,
  requireDateTime,
  requireInt,
  requireList,
  requireString,
  type JsonObject,
} from '@/platform/json';

/** One held ticket of an order. */
export interface OrderItem {
  /** The zone as the service names it. */
  readonly zone: string;
  /** Absent for a ticket without a seat. */
  readonly seat: string | undefined;
  readonly priceCents: number;
}

/** An order as the service reports it. */
export class OrderView {
  private constructor(
    readonly id: string,
    /** The app acts on "paid", "failed_inventory" and "refunded"; anything else is unsettled. */
    readonly status: string,
    readonly currency: string,
    readonly feeCents: number,
    readonly totalCents: number,
    /** End of the hold, local time. */
    readonly expiresAt: Date,
    readonly items: readonly OrderItem[],
    /** Ids of the issued tickets; empty until the order is paid. */
    readonly tickets: readonly string[],
  ) {}

  static fromJson(json: JsonObject): OrderView {
    const id = requireString(json, 'id');
    const status = requireString(json, 'status');
    const currency = requireString(json, 'currency');
    // Checked, not kept: no screen shows a subtotal.
    requireInt(json, 'subtotal_cents');
    const feeCents = requireInt(json, 'fee_cents');
    const totalCents = requireInt(json, 'total_cents');
    const expiresAt = requireDateTime(json, 'expires_at');
    const items = requireList(json, 'items').map((value, i) => {
      const item = asObject(value, `"items"[${i}]`);
      return {
        zone: requireString(item, 'zone'),
        seat: optionalString(item, 'seat'),
        priceCents: requireInt(item, 'unit_price_cents'),
      };
    });
    const tickets = (optionalList(json, 'tickets') ?? []).map((value, i) =>
      asString(value, `"tickets"[${i}]`),
    );
    return new OrderView(id, status, currency, feeCents, totalCents, expiresAt, items, tickets);
  }
}
