// 500 gates scanning the same valid code at once: only one may let the ticket in.
import { TicketTotp } from '@/core/security/totp';
import { counterAt } from '../src/gate/gate_code';
import { startServer, type RunningServer } from '../src/server';
import { testSettings } from '../src/settings';
import { testDatabase } from './engine';
import { buyTickets, quickCustomer, zoneOf } from './helpers';
import { send } from './load_helpers';

const SCANS = 500;
const STAFF_KEY = 'load-staff-key-0123456789';

let server: RunningServer;
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so base can only be built once startServer has
  // returned the real one.
  server = await startServer(
    testSettings({ ...(await testDatabase()), host: '127.0.0.1', port: 0, staffKey: STAFF_KEY }),
    () => {},
  );
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(() => server.close());

// The gates have each given the key before, as a scanner does at its first scan of the day;
// a device the service does not know yet is held to its address's count of wrong keys.
let gateCookie = '';

async function scan(payload: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/gate/scan`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Staff-Key': STAFF_KEY, Cookie: gateCookie },
    body: JSON.stringify({ payload, event_id: 'ev-jazz-copan' }),
  });
  gateCookie ||= (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const body = (await res.json()) as { result?: string; error?: string };
  return body.result ?? `${res.status} ${body.error}`;
}

it('lets exactly one of 500 concurrent scans of one live code through', async () => {
  const buyer = await quickCustomer(server.app);
  const zone = await zoneOf(server.app, 'ev-jazz-copan', 'general');
  const { tickets } = await buyTickets(server.app, buyer.token, 'ev-jazz-copan', [
    { event_zone_id: zone.id, quantity: 1 },
  ]);
  const ticketId = tickets[0]!;
  const bind = await send(base, 'POST', `/api/v1/wallet/${ticketId}/bind`, buyer.token);
  expect(bind.status).toBe(200);
  const {
    secret,
    period,
    device_uid: deviceUid,
  } = bind.body as {
    secret: string;
    period: number;
    device_uid: string;
  };
  // The code as the phone computes it, from the app's own module.
  const counter = counterAt(Date.now(), period);
  const payload = `LU1.${ticketId}.${counter}.${TicketTotp.code(secret, ticketId, counter, deviceUid)}`;

  expect(await scan('LU1.no-such-ticket.1.000000')).toBe('invalid');
  expect(gateCookie).toMatch(/^lumaro_gate=/);
  const results = await Promise.all(Array.from({ length: SCANS }, () => scan(payload)));
  const tally = results.reduce<Record<string, number>>(
    (t, r) => ({ ...t, [r]: (t[r] ?? 0) + 1 }),
    {},
  );
  expect(tally).toEqual({ ok: 1, used: SCANS - 1 });

  const wallet = await send(base, 'GET', '/api/v1/wallet', buyer.token);
  expect(wallet.body.tickets).toEqual([
    expect.objectContaining({ id: ticketId, status: 'used', used_at: expect.any(String) }),
  ]);
  // A used ticket cannot be bound again for a fresh code.
  const rebind = await send(base, 'POST', `/api/v1/wallet/${ticketId}/bind`, buyer.token);
  expect(rebind.body.error).toBe('ticket_not_valid');
}, 60_000);
