// The customer's orders as the history lists them: what was bought, for which event, for how much.
import {
  asObject,
  optionalString,
  requireDateTime,
  requireInt,
  requireList,
  requireObject,
  requireString,
  type JsonObject,
} from '@/platform/json';

/** One line of an order: a zone's tickets, or one seat. Amounts in cents of the order's currency. */
export interface PurchaseLine {
  readonly zone: string;
  readonly seat: string | undefined;
  readonly quantity: number;
  readonly unitPriceCents: number;
  readonly amountCents: number;
}

export class Purchase {
  private constructor(
    readonly id: string,
    /** What the customer quotes: on the receipt and on each ticket. */
    readonly number: string,
    readonly status: string,
    readonly eventId: string,
    readonly eventTitle: string,
    /** Local time. */
    readonly eventStartsAt: Date,
    readonly venue: string,
    readonly lines: readonly PurchaseLine[],
    readonly serviceChargeCents: number,
    readonly totalCents: number,
    readonly currency: string,
    /** Local time. */
    readonly createdAt: Date,
  ) {}

  static fromJson(json: JsonObject): Purchase {
    const id = requireString(json, 'id');
    const number = requireString(json, 'number');
    const status = requireString(json, 'status');
    const event = requireObject(json, 'event');
    const venue = requireObject(event, 'venue');
    const lines = requireList(json, 'lines').map((value, i) => {
      const line = asObject(value, `"lines"[${i}]`);
      return {
        zone: requireString(line, 'zone'),
        seat: optionalString(line, 'seat'),
        quantity: requireInt(line, 'quantity'),
        unitPriceCents: requireInt(line, 'unit_price'),
        amountCents: requireInt(line, 'amount'),
      };
    });
    return new Purchase(
      id,
      number,
      status,
      requireString(event, 'id'),
      requireString(event, 'title'),
      requireDateTime(event, 'starts_at'),
      requireString(venue, 'name'),
      lines,
      requireInt(json, 'service_charge'),
      requireInt(json, 'total'),
      requireString(json, 'currency'),
      requireDateTime(json, 'created_at'),
    );
  }
}

/** The word for an order's state; a state this app does not know yet still reads as one. */
export function purchaseStatusLabel(status: string): string {
  switch (status) {
    case 'paid':
      return 'Pagada';
    case 'pending':
      return 'Pendiente de pago';
    case 'processing':
      return 'Confirmando el pago';
    case 'refunded':
      return 'Reembolsada';
    case 'failed_inventory':
      return 'Sin cupo: reembolsada';
    case 'payment_failed':
    case 'failed':
      return 'Pago rechazado';
    case 'cancelled':
      return 'Cancelada';
    case 'expired':
      return 'Vencida';
    default:
      return 'En proceso';
  }
}

/** "General · Fila A-12" or "General × 2": what one line bought. */
export function lineText(line: PurchaseLine): string {
  if (line.seat !== undefined) return `${line.zone} · ${line.seat}`;
  return line.quantity === 1 ? line.zone : `${line.zone} × ${line.quantity}`;
}
