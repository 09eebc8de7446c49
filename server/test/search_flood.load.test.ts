// Unauthenticated searches, each one new, as a script sends them: the event list keeps a reply
// per filter, and a flood of filters that find nothing must not grow a node without bound.
import type { FastifyInstance } from 'fastify';
import { call, makeApp } from './helpers';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await makeApp());
});

afterAll(() => app.close());

const search = (q: string) => app.lumaro.replies.events.reply({ q });

it('keeps a bounded number of filters under 20,000 distinct searches, and the ones that repeat', async () => {
  const popular = await search('jazz');
  for (let i = 0; i < 20_000; i++) {
    await search(`nada-${i}-${'x'.repeat(i % 150)}`);
    // People keep asking for the same few things.
    if (i % 500 === 0) expect(await search('jazz')).toBe(popular);
  }
  const { filters, bytes } = app.lumaro.replies.events.kept;
  expect(filters).toBeLessThanOrEqual(2000);
  // Each entry is counted with its key and its own overhead, not its 11-byte body alone.
  expect(bytes).toBeGreaterThan(filters * 300);
  expect(await search('jazz')).toBe(popular);
  // Through the route, as the flood came.
  const res = await call(app, 'GET', `/api/v1/events?q=${encodeURIComponent('jazz')}`);
  expect(res.status).toBe(200);
  expect((res.body.data as { id: string }[]).map((e) => e.id)).toContain('ev-jazz-copan');
}, 60_000);
