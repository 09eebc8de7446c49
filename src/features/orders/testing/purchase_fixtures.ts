import type { JsonObject } from '@/platform/json';

/** An order of "/orders" as the service sends it; overrides replace whole keys. */
export function purchaseJson(n: number, overrides: JsonObject = {}): JsonObject {
  return {
    id: `o-${n}`,
    number: `LU-${1000 + n}`,
    status: 'paid',
    event: {
      id: 'e1',
      title: 'Olimpia vs. Motagua',
      starts_at: '2026-12-20T19:30:00',
      venue: { name: 'Estadio Nacional', city: 'Tegucigalpa', country_code: 'HN' },
    },
    lines: [
      { zone: 'General', seat: null, quantity: 2, unit_price: 15000, amount: 30000 },
      { zone: 'Platea', seat: 'Fila A-12', quantity: 1, unit_price: 30000, amount: 30000 },
    ],
    service_charge: 3000,
    total: 63000,
    currency: 'HNL',
    created_at: '2026-12-01T10:05:00Z',
    ...overrides,
  };
}

/** A page of `count` orders numbered from `first`, and the cursor of the next one. */
export function purchasePage(first: number, count: number, next: string | null): JsonObject {
  return {
    orders: Array.from({ length: count }, (_, i) => purchaseJson(first + i)),
    next_cursor: next,
  };
}
