import { accountProvider } from '@/core/providers/account_provider';
import type { ZoneInfo } from '@/features/events/domain/event_models';
import type { JsonObject } from '@/platform/json';
import { family, Notifier, notifierProvider } from '@/platform/graph';

import { eventDetailProvider } from './events_providers';

/** The limit when the event's detail is not known (yet). */
const defaultMaxTickets = 6;

/** One zone's line of an event's cart. */
export class CartLine {
  constructor(
    readonly zone: ZoneInfo,
    /** In the order they were chosen; used when the zone is seated. */
    readonly seatIds: ReadonlySet<number> = new Set(),
    /** Used when the zone is not seated. */
    readonly quantity: number = 0,
  ) {}

  get count(): number {
    return this.zone.seated ? this.seatIds.size : this.quantity;
  }

  get totalCents(): number {
    return this.count * this.zone.priceCents;
  }

  copyWith({ quantity, seatIds }: { quantity?: number; seatIds?: ReadonlySet<number> }): CartLine {
    return new CartLine(this.zone, seatIds ?? this.seatIds, quantity ?? this.quantity);
  }

  /** One item of the hold request. */
  toJson(): JsonObject {
    if (this.zone.seated) {
      return { event_zone_id: this.zone.id, seat_ids: [...this.seatIds].sort((a, b) => a - b) };
    }
    return { event_zone_id: this.zone.id, quantity: this.quantity };
  }
}

export type Cart = ReadonlyMap<number, CartLine>;

/**
 * One event's cart: zone id to line, in the order zones were first touched. Never holds an empty
 * line. Refusals are answered with false so that each screen words its own message.
 */
export class CartNotifier extends Notifier<Cart> {
  /** The seats' names as they were chosen, to say which ones a refusal took away. */
  private readonly seatNames = new Map<number, string>();

  constructor(private readonly eventId: string) {
    super();
  }

  /** Empty again whenever the account changes: a cart is its customer's own. */
  build(): Cart {
    this.ref.watch(accountProvider);
    return new Map();
  }

  get total(): number {
    let sum = 0;
    for (const line of this.state.values()) sum += line.count;
    return sum;
  }

  get totalCents(): number {
    let sum = 0;
    for (const line of this.state.values()) sum += line.totalCents;
    return sum;
  }

  setQuantity(zone: ZoneInfo, quantity: number): boolean {
    const line = this.lineOf(zone);
    const newTotal = this.total - line.count + quantity;
    if (quantity < 0) return false;
    if (newTotal > this._max()) return false;
    if (quantity > zone.available) return false;
    this._put(line.copyWith({ quantity }));
    return true;
  }

  /** Seat availability is the seat map's concern; the cart only guards the limit. */
  toggleSeat(zone: ZoneInfo, seatId: number, name?: string): boolean {
    if (name !== undefined) this.seatNames.set(seatId, name);
    const line = this.lineOf(zone);
    const seatIds = new Set(line.seatIds);
    if (seatIds.has(seatId)) {
      seatIds.delete(seatId);
    } else {
      if (this.total >= this._max()) return false;
      seatIds.add(seatId);
    }
    this._put(line.copyWith({ seatIds }));
    return true;
  }

  /** The names of these seats, as far as they were given when chosen. */
  namesOf(seatIds: readonly number[]): string[] {
    return seatIds.flatMap((id) => {
      const name = this.seatNames.get(id);
      return name === undefined ? [] : [name];
    });
  }

  /** Removes seats the service reported as taken. */
  dropSeats(seatIds: readonly number[]): void {
    const taken = new Set(seatIds);
    const next = new Map<number, CartLine>();
    for (const [zoneId, line] of this.state) {
      const kept = new CartLine(
        line.zone,
        new Set([...line.seatIds].filter((id) => !taken.has(id))),
        line.quantity,
      );
      if (kept.count !== 0) next.set(zoneId, kept);
    }
    this.state = next;
  }

  clear(): void {
    this.state = new Map();
  }

  private lineOf(zone: ZoneInfo): CartLine {
    return this.state.get(zone.id) ?? new CartLine(zone);
  }

  /** Read, not watched: a reloading or failed detail still gives its earlier limit. */
  private _max(): number {
    const detail = this.ref.read(eventDetailProvider(this.eventId));
    return detail.hasValue && detail.value !== undefined
      ? detail.value.maxTicketsPerOrder
      : defaultMaxTickets;
  }

  private _put(line: CartLine): void {
    const next = new Map(this.state);
    next.set(line.zone.id, line);
    if (line.count === 0) next.delete(line.zone.id);
    this.state = next;
  }
}

/** One cart per event, kept for the whole run so a return to the event finds the same choice. */
export const cartProvider = family((eventId: string) =>
  notifierProvider(() => new CartNotifier(eventId), {
    name: `cartProvider(${eventId})`,
    autoDispose: false,
  }),
);
