// The service stand-in under load on loopback: holds on the 2,000-seat zone and a catalogue search,
// 50 connections each, for a bounded time. Figures are reported, never judged.
import autocannon from 'autocannon';

import { metric, type Metric } from './report';
import {
  addCustomers,
  benchEventId,
  freshSettings,
  seedBenchData,
  ServiceProcess,
} from './service';

const connections = 50;
const seconds = 5;
const rounds = 3;
/** Per-person limit for the load run: high enough that no connection reaches it. */
const loadMaxPerPerson = 2_000;

export async function measureService(log: (line: string) => void): Promise<Metric[]> {
  const holdsPerSecond: number[] = [];
  const holdP99: number[] = [];
  const searchPerSecond: number[] = [];
  const searchP99: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    // A fresh database each round: every hold leaves an order behind, and the hold rate falls
    // as they pile up, so rounds on one database would not be alike.
    // Holds of one second: a seat comes back long before the round robin reaches it again, so
    // the run measures holds rather than refusals of taken seats.
    const service = new ServiceProcess(await freshSettings(), 1);
    await service.start();
    try {
      const { zoneId, seatIds } = seedBenchData(service.settings.dbPath, loadMaxPerPerson);
      const customers = addCustomers(service.settings.dbPath, connections);
      let nextSeat = 0;
      let nextCustomer = 0;
      const holds = await autocannon({
        url: service.apiOrigin,
        connections,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path: `/api/v1/events/${benchEventId}/holds`,
            setupRequest: (request, context) => {
              // One customer per connection, as 50 phones would be.
              context.token ??= customers[nextCustomer++ % customers.length]!.token;
              const seatId = seatIds[nextSeat++ % seatIds.length]!;
              return {
                ...request,
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${String(context.token)}`,
                },
                body: JSON.stringify({ items: [{ event_zone_id: zoneId, seat_ids: [seatId] }] }),
              };
            },
          },
        ],
      });
      const held = Number(holds.statusCodeStats['201']?.count ?? 0);
      holdsPerSecond.push(held / holds.duration);
      holdP99.push(holds.latency.p99);
      log(
        `  holds, round ${round}: ${Math.round(held / holds.duration)}/s held, ` +
          `${holds.non2xx} refused, ${holds.errors} errors, p99 ${holds.latency.p99} ms`,
      );

      const search = await autocannon({
        url: `${service.apiOrigin}/api/v1/events?q=olimpia`,
        connections,
        duration: seconds,
      });
      searchPerSecond.push(search.requests.average);
      searchP99.push(search.latency.p99);
      log(
        `  search, round ${round}: ${Math.round(search.requests.average)}/s, ` +
          `${search.non2xx} non-2xx, p99 ${search.latency.p99} ms`,
      );
    } finally {
      await service.stop();
    }
  }
  return [
    metric('service: holds, 2,000-seat zone, 50 conn.', 'holds/s', holdsPerSecond, null, true),
    metric('service: hold latency p99, 50 conn.', 'ms', holdP99, null),
    metric('service: GET /events?q=olimpia, 50 conn.', 'req/s', searchPerSecond, null, true),
    metric('service: search latency p99, 50 conn.', 'ms', searchP99, null),
  ];
}
