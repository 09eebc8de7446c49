// Guessing a password must stop paying off: wrong passwords for one account, one after another or
// all at once, are refused well before 20 tries, and the lock does not spill over to others.
import { randomUUID } from 'node:crypto';
import { DEMO_EMAIL } from '../src/accounts/demo';
import { startServer, type RunningServer } from '../src/server';
import { testSettings } from '../src/settings';
import { testDatabase } from './engine';

const DEMO_PASSWORD = 'demo-pass-123';

let server: RunningServer;
let base: string;

beforeAll(async () => {
  server = await startServer(
    testSettings({
      ...(await testDatabase()),
      host: '127.0.0.1',
      port: 0,
      demoPassword: DEMO_PASSWORD,
    }),
    () => {},
  );
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(() => server.close());

async function login(email: string, password: string) {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, install_id: randomUUID(), platform: 'android' }),
  });
  const body = (await res.json()) as { error?: string; retry_after?: number };
  return { status: res.status, error: body.error, retryAfter: res.headers.get('retry-after') };
}

async function register(email: string, password: string) {
  const res = await fetch(`${base}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: 'Otra Persona',
      email,
      password,
      install_id: randomUUID(),
      platform: 'android',
    }),
  });
  expect(res.status).toBe(201);
}

const refused = (r: { status: number; error?: string; retryAfter: string | null }) =>
  r.status === 429 && r.error === 'too_many_attempts' && Number(r.retryAfter) > 0;

it('refuses 20 wrong passwords in a row for one account before the last, right one included', async () => {
  const replies = [];
  for (let i = 0; i < 20; i++) replies.push(await login(DEMO_EMAIL, `wrong-guess-${i}`));
  const firstRefusal = replies.findIndex(refused);
  expect(firstRefusal).toBeGreaterThan(0);
  expect(firstRefusal).toBeLessThanOrEqual(10);
  // Once refused, every later try is refused too: no window reopens within the run.
  expect(replies.slice(firstRefusal).every(refused)).toBe(true);
  expect(replies.slice(0, firstRefusal).every((r) => r.status === 401)).toBe(true);
  // While locked even the right password is refused, so a guess cannot be confirmed.
  expect(refused(await login(DEMO_EMAIL, DEMO_PASSWORD))).toBe(true);

  // The lock is the account's: someone else on the same network still signs in.
  const other = `otra-${randomUUID()}@example.test`;
  await register(other, 'clave-segura-2027');
  expect((await login(other, 'clave-segura-2027')).status).toBe(200);
}, 60_000);

it('refuses a burst of 20 wrong passwords sent at once for one account', async () => {
  const email = `rafaga-${randomUUID()}@example.test`;
  await register(email, 'clave-segura-2027');
  const replies = await Promise.all(
    Array.from({ length: 20 }, (_, i) => login(email, `wrong-guess-${i}`)),
  );
  const checked = replies.filter((r) => r.status === 401).length;
  expect(replies.filter((r) => r.status !== 401).every(refused)).toBe(true);
  // At most the account's limit of guesses may be checked, however they are sent.
  expect(checked).toBeLessThanOrEqual(10);
  expect(refused(await login(email, 'clave-segura-2027'))).toBe(true);
}, 60_000);
