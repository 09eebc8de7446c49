// Accounts under hostile and careless clients: many phones behind one address, strangers probing
// which emails have accounts, and guessers who would lock a customer out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { openStore } from '../src/db/store';
import { sendCode } from '../src/accounts/email_codes';
import { hashPassword } from '../src/secrets';
import { call, lastCodeFor, makeApp, quickCustomer, type Reply, type TestClock } from './helpers';
import { callFrom, portOf } from './hostile';

/**
 * Both are set anew before each test, and tests pass time by adding to `clock.now` instead of
 * waiting.
 */
let app: FastifyInstance;
let clock: TestClock;

beforeEach(async () => {
  ({ app, clock } = await makeApp());
});

afterEach(() => app.close());

/**
 * Reduces a reply to its status and error code; a success has no error, hence the `[200,
 * undefined]` in the expectations.
 */
const answer = (r: Reply) => [r.status, r.body.error];

/** An unverified customer with a verification code waiting in the outbox. */
async function unverified() {
  // The code is requested through `sendCode` directly and then read back, so no HTTP request is
  // spent on the setup.
  const customer = await quickCustomer(app, { verified: false });
  await sendCode(
    app.lumaro,
    { id: customer.userId, email: customer.email, name: 'Cliente' },
    'verify',
  );
  return { ...customer, code: await lastCodeFor(app, customer.email) };
}

const verify = (token: string, code: string) =>
  call(app, 'POST', '/api/v1/auth/email/verify', { token, body: { code } });
const forgot = (email: string) =>
  call(app, 'POST', '/api/v1/auth/password/forgot', { body: { email } });
const reset = (email: string, code: string, password = 'nueva clave 99') =>
  call(app, 'POST', '/api/v1/auth/password/reset', { body: { email, code, password } });
/**
 * Picks the second value when the first happens to be the real code, so the guess is wrong every
 * time.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('email codes from one shared address', () => {
  it('never counts a right code against the address: 40 phones verify, then a reset goes through', async () => {
    // 40 is more than the 30 wrong codes one address is allowed in the next test, so counting
    // right codes would break this loop.
    for (let i = 0; i < 40; i++) {
      const customer = await unverified();
      expect(answer(await verify(customer.token, customer.code))).toEqual([200, undefined]);
    }
    const other = await quickCustomer(app);
    await forgot(other.email);
    expect((await reset(other.email, await lastCodeFor(app, other.email))).status).toBe(200);
  });

  it('still stops one address guessing codes across many accounts', async () => {
    // Each account receives a single wrong guess, so a limit per account can't explain the refusal
    // that follows; only the shared address can.
    for (let i = 0; i < 30; i++) {
      const customer = await unverified();
      expect(answer(await verify(customer.token, wrong(customer.code)))).toEqual([
        422,
        'invalid_code',
      ]);
    }
    // Even the right code is refused now, on an account that has had no guesses.
    const next = await unverified();
    expect(answer(await verify(next.token, next.code))).toEqual([429, 'too_many_attempts']);
  });

  it('counts wrong codes sent at once before any is checked', async () => {
    // The customers are made first so that the guesses really overlap. Of 40 wrong codes 30 are
    // checked and 10 refused; if a guess were counted only after its check, more than 30 could
    // slip through.
    const customers = await Promise.all(Array.from({ length: 40 }, () => unverified()));
    const replies = await Promise.all(customers.map((c) => verify(c.token, wrong(c.code))));
    expect(replies.filter((r) => r.status === 422)).toHaveLength(30);
    expect(replies.filter((r) => r.body.error === 'too_many_attempts')).toHaveLength(10);
  });
});

describe('password recovery tells nobody whether an account exists', () => {
  /** The same steps against any address: every answer, in order. */
  async function probe(email: string) {
    // Collects 11 answers: index 0 is the first request for a code, 1 the weak password, 2 to 7
    // the six guesses, 8 the try after the wait, and 9 and 10 the new request and a guess against
    // it.
    const answers: unknown[] = [];
    answers.push(answer(await forgot(email)));
    // The weak password is refused without using up an attempt: five guesses still get
    // `invalid_code` after it.
    answers.push(answer(await reset(email, '123456', 'corta')));
    // The guesses are fixed, 000000 to 000005, because an unknown address has no code to read and
    // both runs must take identical steps.
    for (let i = 0; i < 6; i++) answers.push(answer(await reset(email, `00000${i}`)));
    // After 15 minutes the answer changes from the lock to `code_expired`.
    clock.now += 15 * 60 * 1000;
    answers.push(answer(await reset(email, '123456')));
    // A new code after the cooldown starts its attempts afresh.
    answers.push(answer(await forgot(email)));
    answers.push(answer(await reset(email, '123456')));
    return answers;
  }

  it('answers a registered and an unknown email alike, the lock after 5 wrong codes included', async () => {
    const known = await probe((await quickCustomer(app)).email);
    const unknown = await probe('nadie.registrado@example.test');
    // This equality is the point of the test. The checks after it pin the actual answers, so two
    // runs that were wrong in the same way wouldn't pass.
    expect(unknown).toEqual(known);
    expect(known.slice(1, 8)).toEqual([
      [422, 'weak_password'],
      ...Array.from({ length: 5 }, () => [422, 'invalid_code']),
      [429, 'too_many_attempts'],
    ]);
    expect(known.slice(8)).toEqual([
      [422, 'code_expired'],
      [200, undefined],
      [422, 'invalid_code'],
    ]);
  });

  it.each([
    ['an empty email', ''],
    ['spaces', '   '],
    ['no @', 'nadie.example.test'],
    ['no name before @', '@example.test'],
  ])('refuses %s before any code is sent', async (_what, email) => {
    expect(answer(await forgot(email))).toEqual([422, 'invalid_email']);
    expect(answer(await reset(email, '123456'))).toEqual([422, 'invalid_email']);
    // An empty outbox shows that neither route queued a message before refusing.
    expect(await app.lumaro.db.selectFrom('outbox').select('id').execute()).toEqual([]);
  });
});

describe('sign-in guesses lock the guesser out, never the customer', () => {
  const PASSWORD = 'clave de ana 2027';

  async function customer() {
    const { userId, email } = await quickCustomer(app);
    // Stores a hash of a password the test knows, so that the sign-ins below can use the right one
    // as well as wrong ones.
    await app.lumaro.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(PASSWORD) })
      .where('id', '=', userId)
      .execute();
    return email;
  }

  // The install id is derived from the source address, so each address also appears as a phone of
  // its own.
  const signIn = (from: string, email: string, password: string) =>
    callFrom(portOf(app), from, 'POST', '/api/v1/auth/login', {
      body: { email, password, install_id: `phone-${from}`, platform: 'android' },
    });

  it("refuses a hostile page's form-encoded sign-ins with 415 and counts none of them", async () => {
    const email = await customer();
    const form = new URLSearchParams({ email, password: 'adivinanza 1', install_id: 'x' });
    // 15 is more than the 10 failures that lock an address, so if these were counted the correct
    // sign-in at the end would be refused.
    for (let i = 0; i < 15; i++) {
      const res = await callFrom(portOf(app), '127.0.0.1', 'POST', '/api/v1/auth/login', {
        body: form.toString(),
        type: 'application/x-www-form-urlencoded',
      });
      expect(answer(res)).toEqual([415, 'unsupported_media_type']);
    }
    expect((await signIn('127.0.0.1', email, PASSWORD)).status).toBe(200);
  });

  // The plain text case carries valid JSON, which shows that the content type is what gets
  // refused, not the body.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'code=123456'],
    ['plain text', 'text/plain', '{"code":"123456"}'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
  ])('refuses %s bodies anywhere under /api/v1', async (_what, type, body) => {
    const res = await callFrom(portOf(app), '127.0.0.1', 'POST', '/api/v1/auth/password/forgot', {
      body,
      type,
    });
    expect(answer(res)).toEqual([415, 'unsupported_media_type']);
  });

  it("lets the customer in from another address while a stranger's address is locked", async () => {
    const email = await customer();
    for (let i = 0; i < 10; i++) {
      expect((await signIn('127.0.0.66', email, `adivinanza ${i}`)).status).toBe(401);
    }
    // The password is right this time, so the refusal comes from the lock on the address.
    const stranger = await signIn('127.0.0.66', email, PASSWORD);
    expect(answer(stranger)).toEqual([429, 'too_many_attempts']);
    expect(Number(stranger.headers['retry-after'])).toBe(15 * 60);
    expect((await signIn('127.0.0.1', email, PASSWORD)).status).toBe(200);
  });

  it('backs off: after a lock ends one wrong password locks again, for twice as long', async () => {
    const email = await customer();
    for (let i = 0; i < 10; i++) await signIn('127.0.0.66', email, `adivinanza ${i}`);
    // Moves exactly to the end of the first lock of 15 minutes.
    clock.now += 15 * 60 * 1000;
    // This guess is still checked and gets a 401, but it starts the next lock, which the correct
    // password then runs into: 30 minutes, or 1800 seconds.
    expect((await signIn('127.0.0.66', email, 'adivinanza 11')).status).toBe(401);
    const again = await signIn('127.0.0.66', email, PASSWORD);
    expect(answer(again)).toEqual([429, 'too_many_attempts']);
    expect(Number(again.headers['retry-after'])).toBe(30 * 60);
    clock.now += 30 * 60 * 1000;
    // The right password forgets the guesses.
    expect((await signIn('127.0.0.66', email, PASSWORD)).status).toBe(200);
    // Had the earlier failures been kept, this one mistake would lock the address again and the
    // next sign-in would fail.
    expect((await signIn('127.0.0.66', email, 'adivinanza 12')).status).toBe(401);
    expect((await signIn('127.0.0.66', email, PASSWORD)).status).toBe(200);
  });

  it('counts guesses from one address sent at once exactly', async () => {
    const email = await customer();
    // All 25 leave together: 10 are checked and 15 refused, so overlapping requests gain no extra
    // guesses.
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) => signIn('127.0.0.77', email, `adivinanza ${i}`)),
    );
    expect(replies.filter((r) => r.status === 401)).toHaveLength(10);
    expect(replies.filter((r) => r.body.error === 'too_many_attempts')).toHaveLength(15);
  });
});

describe('access tokens end after 30 days without use', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const me = (token: string) => call(app, 'GET', '/api/v1/auth/me', { token });

  it('keeps a token alive while it is used, and ends it 30 days after its last use', async () => {
    const { token } = await quickCustomer(app);
    // Three steps of 29 days reach day 87, far beyond 30 days from creation, so the limit must run
    // from the last use.
    for (let i = 0; i < 3; i++) {
      clock.now += 29 * DAY;
      expect((await me(token)).status).toBe(200);
    }
    // Exactly 30 days is already too long; the boundary itself counts as expired.
    clock.now += 30 * DAY;
    expect(answer(await me(token))).toEqual([401, 'unauthorized']);
    const wallet = await call(app, 'GET', '/api/v1/wallet', { token });
    expect(answer(wallet)).toEqual([401, 'unauthorized']);
    // Signing out with it still succeeds, as with a revoked one.
    expect((await call(app, 'POST', '/api/v1/auth/logout', { token })).status).toBe(200);
  });

  it('ends a token made before last use was kept 30 days after it was made', async () => {
    const { token } = await quickCustomer(app);
    // With no last use stored, the age is measured from creation: one second short of 30 days
    // still passes.
    await app.lumaro.db.updateTable('access_tokens').set({ last_used_at: null }).execute();
    clock.now += 30 * DAY - 1000;
    expect((await me(token)).status).toBe(200);
    // Nearly 59 days after creation the token works only because the previous request recorded a
    // use.
    clock.now += 29 * DAY;
    expect((await me(token)).status).toBe(200);
    clock.now += 30 * DAY;
    expect((await me(token)).status).toBe(401);
  });

  it('adds the column to a database file made before it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-old-db-'));
    const file = path.join(dir, 'old.db');
    try {
      const old = new Database(file);
      // Builds the table without `last_used_at`, so the column found later can only have come from
      // `openStore`.
      old.exec(
        'CREATE TABLE access_tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, ' +
          'device_id INTEGER NOT NULL, created_at INTEGER NOT NULL, revoked_at INTEGER)',
      );
      old.close();
      const store = await openStore({ databaseUrl: undefined, dbPath: file, dbPoolSize: 1 });
      const tables = await store.db.introspection.getTables();
      // Closed before the assertion, so the file is no longer open when the directory is removed,
      // even if the expectation fails.
      await store.close();
      const tokens = tables.find((t) => t.name === 'access_tokens');
      expect(tokens?.columns.map((c) => c.name)).toContain('last_used_at');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
