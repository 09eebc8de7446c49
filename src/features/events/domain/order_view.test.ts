/*
 * Pins down by example how OrderView and EnrollmentCode are read from JSON. Each order case starts
 * from one valid reply, patches single keys, and expects either exact values or a JsonTypeError.
 */
import { JsonTypeError } from '@/platform/errors';
import type { JsonObject, JsonValue } from '@/platform/json';

import { EnrollmentCode } from './enrollment_code';
import { OrderView } from './order_view';

/** Replaces keys of `json`; an undefined value removes the key. */
type Patch = Record<string, JsonValue | undefined>;
/**
 * Works on a shallow copy, so the object passed in keeps its keys. Object.entries also yields keys
 * whose value is undefined, which is how a patch can ask for a removal, while null is written as a
 * real value.
 */
const patched = (json: JsonObject, over: Patch): JsonObject => {
  const out = { ...json };
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
};

/**
 * The amounts agree: two items of 15000 make 30000, and the fee of 1500 brings the total to 31500.
 * There is no tickets key, so the "missing" case can use this as it stands.
 */
const orderJson = (): JsonObject => ({
  id: 'ord-1',
  status: 'pending',
  currency: 'HNL',
  subtotal_cents: 30000,
  fee_cents: 1500,
  total_cents: 31500,
  expires_at: '2025-03-01T19:30:00-06:00',
  items: [
    { zone: 'Sol', seat: null, unit_price_cents: 15000 },
    { zone: 'Preferencia', seat: 'A-3', unit_price_cents: 15000 },
  ],
});

describe('OrderView.fromJson', () => {
  it('reads the order, keeping an offset time as the same instant', () => {
    const order = OrderView.fromJson(patched(orderJson(), { tickets: ['t1', 't2'] }));
    expect(order).toMatchObject({
      id: 'ord-1',
      status: 'pending',
      currency: 'HNL',
      feeCents: 1500,
      totalCents: 31500,
      tickets: ['t1', 't2'],
    });
    // 19:30 at six hours behind UTC is 01:30 UTC on the next day. Date.UTC counts months from 0,
    // so 2 is March.
    expect(order.expiresAt.getTime()).toBe(Date.UTC(2025, 2, 2, 1, 30));
    expect(order.items).toEqual([
      { zone: 'Sol', seat: undefined, priceCents: 15000 },
      { zone: 'Preferencia', seat: 'A-3', priceCents: 15000 },
    ]);
  });

  it.each([
    ['missing', orderJson()],
    ['null', patched(orderJson(), { tickets: null })],
  ])('gives no tickets when "tickets" is %s', (_, json) => {
    expect(OrderView.fromJson(json).tickets).toEqual([]);
  });

  // A patch replaces a top-level key whole, so the item cases swap the entire list for one bad
  // item. The subtotal is refused when missing even though no field holds it.
  it.each<[string, Patch]>([
    ['no subtotal', { subtotal_cents: undefined }],
    ['a ticket id that is a number', { tickets: [5] }],
    ['an item without price', { items: [{ zone: 'Sol' }] }],
    ['a numeric seat', { items: [{ zone: 'Sol', seat: 3, unit_price_cents: 1 }] }],
    ['a string total', { total_cents: '31500' }],
  ])('refuses %s', (_, over) => {
    expect(() => OrderView.fromJson(patched(orderJson(), over))).toThrow(JsonTypeError);
  });
});

describe('EnrollmentCode.fromJson', () => {
  it('reads UTC and offset times of one instant alike', () => {
    const utc = EnrollmentCode.fromJson({ code: 'K1', expires_at: '2025-03-01T12:00:00Z' });
    const offset = EnrollmentCode.fromJson({ code: 'K1', expires_at: '2025-03-01T06:00:00-06:00' });
    expect(utc.code).toBe('K1');
    expect(utc.expiresAt.getTime()).toBe(offset.expiresAt.getTime());
  });

  it('refuses a missing code', () => {
    expect(() => EnrollmentCode.fromJson({ expires_at: '2025-03-01T12:00:00Z' })).toThrow(
      JsonTypeError,
    );
  });
});
