// Scratch: in-process holds through the app, to profile the hold path on SQLite.
import { buildApp } from '../server/src/app';
import { testSettings } from '../server/src/settings';
import { addSeatedEvent } from '../server/test/load_helpers';
import { quickCustomer } from '../server/test/helpers';

(async () => {
  const app = await buildApp(testSettings({ holdSeconds: 1 }));
  const zone = await addSeatedEvent(app.lumaro, 2000, 1_000_000);
  const buyers = await Promise.all(Array.from({ length: 50 }, () => quickCustomer(app)));
  let seat = 0;
  // Each call takes the next seat, whoever the buyer: the 500 warm-up calls use indexes 0 to 499,
  // so timing starts at index 500.
  const one = async (i: number) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/events/${zone.eventId}/holds`,
      headers: { authorization: `Bearer ${buyers[i % 50]!.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ items: [{ event_zone_id: zone.zoneId, seat_ids: [zone.seatIds[seat++ % 2000]!] }] }),
    });
    return res.statusCode;
  };
  for (let i = 0; i < 500; i++) await one(i);
  const t0 = performance.now();
  let ok = 0;
  const N = 4000;
  // `i` is a multiple of 50, so a batch uses each buyer exactly once; the next batch waits for the
  // slowest answer of this one.
  for (let i = 0; i < N; i += 50) {
    const codes = await Promise.all(Array.from({ length: 50 }, (_, k) => one(i + k)));
    ok += codes.filter((c) => c === 201).length;
  }
  const ms = performance.now() - t0;
  // The rate counts all 4,000 attempts, granted or not; `ok` tells how many got a 201.
  console.log(`${N} holds in ${ms.toFixed(0)} ms: ${(N / (ms / 1000)).toFixed(0)}/s, ${ok} ok`);
  await app.close();
})();
