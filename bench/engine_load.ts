// One node's load generator, in its own process: one client process driving every node would
// cap the nodes together at what it alone can send. The parent sends the plan; this answers
// with the run's figures.
import autocannon from 'autocannon';

export type LoadPlan =
  | { kind: 'searches'; url: string; connections: number; seconds: number }
  | {
      kind: 'holds';
      url: string;
      connections: number;
      seconds: number;
      eventId: string;
      zoneId: number;
      /** This node's seats, in the order it asks for them, over and over. */
      seatIds: number[];
      /** One customer per connection. */
      tokens: string[];
    };

/** Searches per second; a run with errors measures nothing. */
async function searches(plan: Extract<LoadPlan, { kind: 'searches' }>): Promise<number> {
  const r = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    warmup: { connections: plan.connections, duration: 1 },
  });
  return r.non2xx > 0 ? 0 : r.requests.average;
}

/** Holds of one seat each, per second granted (201). */
async function holds(plan: Extract<LoadPlan, { kind: 'holds' }>): Promise<number> {
  let nextSeat = 0;
  let nextCustomer = 0;
  let held = 0;
  const run = autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    warmup: { connections: plan.connections, duration: 1 },
    requests: [
      {
        method: 'POST',
        path: `/api/v1/events/${plan.eventId}/holds`,
        setupRequest: (request, context) => {
          context.token ??= plan.tokens[nextCustomer++ % plan.tokens.length]!;
          const seatId = plan.seatIds[nextSeat++ % plan.seatIds.length]!;
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${String(context.token)}`,
            },
            body: JSON.stringify({ items: [{ event_zone_id: plan.zoneId, seat_ids: [seatId] }] }),
          };
        },
      },
    ],
  });
  // Only the measured run's answers: the warm-up reports to a tracker of its own.
  run.on('response', (_client, status) => {
    if (status === 201) held += 1;
  });
  const result = await run;
  return held / result.duration;
}

process.once('message', (plan: LoadPlan) => {
  (plan.kind === 'holds' ? holds(plan) : searches(plan)).then(
    (result) => process.send!(result, () => process.exit(0)),
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
});
