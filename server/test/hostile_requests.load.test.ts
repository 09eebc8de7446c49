// What a stranger on the network, another site's page or a careless client may send, and what
// the service answers: nothing that leaks, nothing that writes, and every refusal in its JSON form.
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { isLoopback } from '../src/outbox';
import { testSettings } from '../src/settings';
import { call, makeApp, quickCustomer, testDatabase, type TestClock } from './helpers';
import { callFrom, portOf } from './hostile';

let app: FastifyInstance;
let clock: TestClock;

beforeAll(async () => {
  ({ app, clock } = await makeApp());
});

afterAll(() => app.close());

describe('the outbox holds codes that reset passwords', () => {
  async function mailSomeone(to = app) {
    const { email } = await quickCustomer(to);
    await to.lumaro.db
      .insertInto('outbox')
      .values({
        recipient: email,
        subject: 'Recupera tu contraseña',
        body: 'Tu código es 424242.',
        created_at: clock.now,
      })
      .execute();
    return email;
  }

  it.each(['127.0.0.1', '127.0.0.9'])('shows it to %s in demo mode', async (address) => {
    const email = await mailSomeone();
    const res = await callFrom(portOf(app), address, 'GET', '/dev/outbox');
    expect(res.status).toBe(200);
    expect(res.text).toContain(email);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.3', false],
    ['2001:db8::7', false],
    ['127.0.0.1.example.test', false],
    [undefined, false],
  ])('takes %p for this machine: %p', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  // A real request from this machine's own network address, when it has one.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  (lan ? it : it.skip)('answers a client on the network as if there were none', async () => {
    const open = await buildApp(testSettings(await testDatabase()));
    await open.listen({ host: '0.0.0.0', port: 0 });
    try {
      const email = await mailSomeone(open);
      for (const accept of ['application/json', 'text/html']) {
        const res = await callFrom(portOf(open), lan!, 'GET', '/dev/outbox', {
          headers: { accept },
          host: lan!,
        });
        expect(res.status).toBe(404);
        expect(res.text).not.toContain(email);
        expect(res.text).not.toContain('424242');
      }
    } finally {
      await open.close();
    }
  });

  it('is not there at all without demo mode', async () => {
    const { app: plain } = await makeApp({ demo: false });
    try {
      const res = await call(plain, 'GET', '/dev/outbox');
      expect([res.status, res.body.error]).toEqual([404, 'not_found']);
    } finally {
      await plain.close();
    }
  });
});
