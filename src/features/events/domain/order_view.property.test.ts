/*
 * Feeds OrderView.fromJson replies derived from one realistic order and sets what it reads beside
 * a second reading taken straight from the raw draft. The shape lists the keys the conversion
 * depends on, the fixture gives the starting reply, and checkRead receives the conversion with two
 * projections onto the same plain keys.
 */
import * as fc from 'fast-check';

import {
  asInstant,
  asText,
  checkRead,
  dateTime,
  int,
  knownDate,
  list,
  object,
  repliesOf,
  RUNS,
  string,
  type Draft,
  type Shape,
} from '@/testing/record_fuzz';

import { OrderView } from './order_view';

/**
 * subtotal_cents belongs here although OrderView does not keep it, because fromJson still requires
 * an integer there. The two entries marked true, seat and tickets, are the ones fromJson reads
 * with optionalString and optionalList.
 */
const orderShape: Shape = {
  id: string(),
  status: string(),
  currency: string(),
  subtotal_cents: int(),
  fee_cents: int(),
  total_cents: int(),
  expires_at: dateTime(),
  items: list(object({ zone: string(), seat: string(true), unit_price_cents: int() })),
  tickets: list(string(), true),
};

// As the service writes it, with the keys the app does not read.
const orderFixture: Draft = {
  id: 'O-7K3P9QXM2B4C',
  event_id: 'ev-olimpia-motagua',
  status: 'paid',
  currency: 'HNL',
  subtotal_cents: 90000,
  fee_cents: 4500,
  total_cents: 94500,
  expires_at: knownDate('2027-01-10T12:10:00Z', Date.UTC(2027, 0, 10, 12, 10)),
  items: [
    {
      event_zone_id: 1,
      zone: 'Preferencia',
      seat_id: 7,
      seat: 'fila A, asiento 7',
      unit_price_cents: 45000,
    },
    { event_zone_id: 2, zone: 'Sol', seat_id: null, seat: null, unit_price_cents: 45000 },
  ],
  tickets: ['T-2345678ABC', 'T-9XYZ234567'],
};

describe('OrderView.fromJson under mutated replies', () => {
  // Dates are compared as epoch milliseconds. Both projections keep array order, so swapped items
  // or tickets would differ, and absent tickets become an empty list on either side.
  it('gives a well-typed order, its items and tickets in order, or a conversion error', () => {
    fc.assert(
      fc.property(repliesOf(orderShape, orderFixture), (draft) =>
        checkRead(
          orderShape,
          draft,
          OrderView.fromJson,
          (o) => ({
            id: o.id,
            status: o.status,
            currency: o.currency,
            feeCents: o.feeCents,
            totalCents: o.totalCents,
            expiresAt: o.expiresAt instanceof Date ? o.expiresAt.getTime() : o.expiresAt,
            items: o.items.map((i) => ({ ...i })),
            tickets: [...o.tickets],
          }),
          (d) => ({
            id: d.id,
            status: d.status,
            currency: d.currency,
            feeCents: d.fee_cents,
            totalCents: d.total_cents,
            expiresAt: asInstant(d.expires_at),
            items: (d.items as { [key: string]: Draft }[]).map((i) => ({
              zone: i.zone,
              seat: asText(i.seat),
              priceCents: i.unit_price_cents,
            })),
            tickets: d.tickets ?? [],
          }),
        ),
      ),
      { numRuns: RUNS },
    );
  });
});
