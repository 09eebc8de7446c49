// The service stand-in under load on loopback: holds on a zone of 20,000 seats for 40 s, a catalogue
// search, and the zone's availability under 100 connections with GET /time timed beside it. Each
// load starts with a warm-up second that is not counted: requests sent while the service is still
// compiling wait in the listen queue and would make the figures about start-up instead.
import http from 'node:http';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

import { metric, type Metric } from './report';
import {
  addCustomers,
  benchEventId,
  freshSettings,
  seedBenchData,
  holdZoneRows,
  seedBigZone,
  ServiceProcess,
} from './service';

const connections = 50;
const holdSeconds = 40;
/** Holds are counted in the first and the last this many seconds of the run. */
const holdWindow = 10;
const searchSeconds = 5;
const mapConnections = 100;
const mapSeconds = 5;
const rounds = 3;
const warmup = { connections, duration: 1 };
/** Per-person limit for the load run: high enough that no connection reaches it. */
const loadMaxPerPerson = 100_000;
/** What a browser's fetch offers; the app's requests carry it too. */
const acceptEncoding = 'gzip, deflate, br';

export const serviceBudgets = {
  /** Holds in the last 10 s of 40 at least this share of the first 10 s. */
  holdRateKept: 0.8,
  holdP99Ms: 80,
  /** 10 × the rate before the event list was kept: 630/s on this bench, on this machine. */
  searchPerSecond: 6_300,
  mapPerSecond: 2_000,
  timeP99Ms: 20,
};

type Round = {
  holdsFirst: number;
  /** Granted or refused: once the service answers faster than seats come back, refusals grow. */
  holdsAnswered: number;
  holdsLast: number;
  holdP99: number;
  searchPerSecond: number;
  searchP99: number;
  mapPerSecond: number;
  mapP99: number;
  mapKiB: number;
  timeP99: number;
  /** The watchers revalidating with the reply's tag, as the app's HTTP cache does. */
  revalidatedPerSecond: number;
  revalidatedKiB: number;
  revalidatedTimeP99: number;
  /** The machine's load average over the last minute, as each figure ended. */
  mapLoad: number;
  revalidatedLoad: number;
  searchLoad: number;
  holdsLoad: number;
};

/** The machine's load average over the last minute, as the figures beside it were taken. */
export const loadNow = () => loadavg()[0]!;
const loadText = (load: number) => `load ${load.toFixed(1)}`;

async function holds(
  service: ServiceProcess,
  zoneId: number,
  seatIds: number[],
  tokens: string[],
): Promise<
  Pick<Round, 'holdsFirst' | 'holdsLast' | 'holdP99' | 'holdsAnswered'> & { refused: number }
> {
  let nextSeat = 0;
  let nextCustomer = 0;
  const heldAt: number[] = [];
  let began = 0;
  const run = autocannon({
    url: service.apiOrigin,
    connections,
    duration: holdSeconds,
    warmup,
    requests: [
      {
        method: 'POST',
        path: `/api/v1/events/${benchEventId}/holds`,
        setupRequest: (request, context) => {
          // One customer per connection, as 50 phones would be.
          context.token ??= tokens[nextCustomer++ % tokens.length]!;
          const seatId = seatIds[nextSeat++ % seatIds.length]!;
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              'accept-encoding': acceptEncoding,
              authorization: `Bearer ${String(context.token)}`,
            },
            body: JSON.stringify({ items: [{ event_zone_id: zoneId, seat_ids: [seatId] }] }),
          };
        },
      },
    ],
  });
  // The warm-up runs on a tracker of its own: this one starts with the counted run.
  run.on('start', () => (began = Date.now()));
  run.on('response', (_client, status) => {
    if (status === 201) heldAt.push(Date.now() - began);
  });
  const result = await run;
  const windowMs = holdWindow * 1000;
  const endMs = result.duration * 1000;
  const count = (from: number, to: number) => heldAt.filter((t) => t >= from && t < to).length;
  return {
    holdsFirst: count(0, windowMs) / holdWindow,
    holdsLast: count(endMs - windowMs, endMs) / holdWindow,
    holdP99: result.latency.p99,
    holdsAnswered: result.requests.average,
    refused: result.non2xx,
  };
}

async function search(service: ServiceProcess) {
  const result = await autocannon({
    url: `${service.apiOrigin}/api/v1/events?q=olimpia`,
    connections,
    duration: searchSeconds,
    warmup,
    headers: { 'accept-encoding': acceptEncoding },
  });
  return { perSecond: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx };
}

/**
 * GET /time on one connection of its own, every 20 ms while `until` is pending, as the clock
 * screen would meet it. A reply still missing at the end counts with the time it has waited.
 */
export async function timeBeside(url: string, load: PromiseLike<unknown>): Promise<number> {
  const until = Promise.resolve(load);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const waits: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  try {
    while (!done) {
      const sent = performance.now();
      const answered = new Promise<void>((resolve, reject) => {
        http
          .get(url, { agent }, (res) => {
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
      // The last one may be cut off by the agent's end below; that is no failure.
      answered.catch(() => undefined);
      await Promise.race([answered, until]);
      waits.push(performance.now() - sent);
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, 20 - (performance.now() - sent))),
      );
    }
  } finally {
    agent.destroy();
  }
  return percentile(waits, 0.99);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

/** 100 watchers of the big zone's map, from worker threads, so that this thread is free to time the clock. */
export async function seatMap(service: ServiceProcess, zoneId: number, tag?: string) {
  const mapUrl = mapUrlOf(service, zoneId);
  const load = autocannon({
    url: mapUrl,
    connections: mapConnections,
    duration: mapSeconds,
    warmup: { connections: mapConnections, duration: 1 },
    workers: 2,
    headers: {
      'accept-encoding': acceptEncoding,
      ...(tag === undefined ? {} : { 'if-none-match': tag }),
    },
  });
  // Timed from the end of the warm-up second, like the load.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const timeP99 = await timeBeside(`${service.apiOrigin}/api/v1/time`, load);
  const map = await load;
  return {
    perSecond: map.requests.average,
    p99: map.latency.p99,
    kiB: map.throughput.average / map.requests.average / 1024,
    timeouts: map.timeouts,
    timeP99,
    load: loadNow(),
  };
}

const mapUrlOf = (service: ServiceProcess, zoneId: number) =>
  `${service.apiOrigin}/api/v1/events/${benchEventId}/availability?event_zone_id=${zoneId}`;

/** The tag of the zone's reply as the load's watchers are sent it (none before it had one). */
export async function mapTag(service: ServiceProcess, zoneId: number): Promise<string | undefined> {
  const reply = await fetch(mapUrlOf(service, zoneId), {
    headers: { 'accept-encoding': acceptEncoding },
  });
  await reply.arrayBuffer();
  return reply.headers.get('etag') ?? undefined;
}

export async function measureService(log: (line: string) => void): Promise<Metric[]> {
  const results: Round[] = [];
  for (let round = 1; round <= rounds; round++) {
    // A fresh database each round: every hold leaves an order behind, and the hold rate falls
    // as they pile up, so rounds on one database would not be alike.
    // Holds of one second on a zone of 20,000 seats: a seat comes back long before the round
    // robin reaches it again (on the 2,000-seat zone a service answering 2,000 holds a second
    // would meet its own holds), so the run measures holds rather than refusals of taken seats.
    const service = new ServiceProcess(await freshSettings(), 1);
    await service.start();
    try {
      const { zoneId } = await seedBenchData(service.settings.dbPath, loadMaxPerPerson);
      const tokens = (await addCustomers(service.settings.dbPath, connections)).map((c) => c.token);

      const map = await seatMap(service, zoneId);
      log(
        `  availability, round ${round}: ${Math.round(map.perSecond)}/s, p99 ${map.p99} ms, ` +
          `${map.kiB.toFixed(1)} KiB a reply, ${map.timeouts} time-outs; ` +
          `GET /time beside it p99 ${Math.round(map.timeP99)} ms; ${loadText(map.load)}`,
      );
      // The same watchers as the app's HTTP cache makes them: each poll names the reply it has.
      const tag = await mapTag(service, zoneId);
      const revalidated = tag === undefined ? undefined : await seatMap(service, zoneId, tag);
      if (revalidated) {
        log(
          `  availability revalidated, round ${round}: ${Math.round(revalidated.perSecond)}/s, ` +
            `p99 ${revalidated.p99} ms, ${revalidated.kiB.toFixed(2)} KiB a reply; ` +
            `GET /time beside it p99 ${Math.round(revalidated.timeP99)} ms; ` +
            loadText(revalidated.load),
        );
      }
      const found = await search(service);
      const searchLoad = loadNow();
      log(
        `  search, round ${round}: ${Math.round(found.perSecond)}/s, ` +
          `${found.non2xx} non-2xx, p99 ${found.p99} ms; ${loadText(searchLoad)}`,
      );
      const holdZone = await seedBigZone(service.settings.dbPath, holdZoneRows);
      const held = await holds(service, holdZone.zoneId, holdZone.seatIds, tokens);
      const holdsLoad = loadNow();
      log(
        `  holds, round ${round}: ${Math.round(held.holdsFirst)}/s in the first ${holdWindow} s, ` +
          `${Math.round(held.holdsLast)}/s in the last, ${held.refused} refused, ` +
          `p99 ${held.holdP99} ms; ${loadText(holdsLoad)}`,
      );
      results.push({
        holdsFirst: held.holdsFirst,
        holdsLast: held.holdsLast,
        holdsAnswered: held.holdsAnswered,
        holdP99: held.holdP99,
        searchPerSecond: found.perSecond,
        searchP99: found.p99,
        mapPerSecond: map.perSecond,
        mapP99: map.p99,
        mapKiB: map.kiB,
        timeP99: map.timeP99,
        revalidatedPerSecond: revalidated?.perSecond ?? Number.NaN,
        revalidatedKiB: revalidated?.kiB ?? Number.NaN,
        revalidatedTimeP99: revalidated?.timeP99 ?? Number.NaN,
        mapLoad: map.load,
        revalidatedLoad: revalidated?.load ?? Number.NaN,
        searchLoad,
        holdsLoad,
      });
    } finally {
      await service.stop();
    }
  }
  const of = (key: keyof Round) => results.map((r) => r[key]);
  const b = serviceBudgets;
  return [
    metric(
      `service: holds/s, first ${holdWindow} s of ${holdSeconds}`,
      'holds/s',
      of('holdsFirst'),
      null,
      true,
    ),
    metric(
      `service: holds/s, last ${holdWindow} s of ${holdSeconds}`,
      'holds/s',
      of('holdsLast'),
      null,
      true,
    ),
    metric(
      'service: holds, last ÷ first 10 s',
      'ratio',
      results.map((r) => r.holdsLast / r.holdsFirst),
      b.holdRateKept,
      true,
    ),
    metric('service: hold requests answered/s, 40 s', 'req/s', of('holdsAnswered'), null, true),
    metric(`service: hold latency p99, ${connections} conn.`, 'ms', of('holdP99'), b.holdP99Ms),
    metric(
      `service: GET /events?q=olimpia, ${connections} conn.`,
      'req/s',
      of('searchPerSecond'),
      b.searchPerSecond,
      true,
    ),
    metric(`service: search latency p99, ${connections} conn.`, 'ms', of('searchP99'), null),
    metric(
      `service: availability, 2,000 seats, ${mapConnections} conn.`,
      'req/s',
      of('mapPerSecond'),
      b.mapPerSecond,
      true,
    ),
    metric(`service: availability p99, ${mapConnections} conn.`, 'ms', of('mapP99'), null),
    metric('service: availability reply, as sent', 'KiB', of('mapKiB'), null),
    metric('service: GET /time p99 beside the availability load', 'ms', of('timeP99'), b.timeP99Ms),
    metric(
      'service: machine load (1 min) at the availability figures',
      'load',
      of('mapLoad'),
      null,
    ),
    metric(
      `service: availability revalidated by tag (304), ${mapConnections} conn.`,
      'req/s',
      of('revalidatedPerSecond'),
      b.mapPerSecond,
      true,
    ),
    metric('service: availability revalidated, as sent', 'KiB', of('revalidatedKiB'), null),
    metric(
      'service: GET /time p99 beside the revalidated load',
      'ms',
      of('revalidatedTimeP99'),
      b.timeP99Ms,
    ),
    metric(
      'service: machine load (1 min) at the revalidated figures',
      'load',
      of('revalidatedLoad'),
      null,
    ),
    metric('service: machine load (1 min) at the search figures', 'load', of('searchLoad'), null),
    metric('service: machine load (1 min) at the hold figures', 'load', of('holdsLoad'), null),
  ];
}
