/*
 * Exercises the auth routes through requests to an app made before each test and closed after it,
 * checking statuses, error codes and, where the reply cannot show it, database rows. Most tests
 * start from `register`, then sign in or fetch the last code sent to that address. Expiry, locks
 * and cooldowns are reached by moving `clock.now`, so no test waits for real time. The limits and
 * periods in the tests repeat those of the code, so changing one there means changing it here.
 */
import type { FastifyInstance } from 'fastify';
import { call, lastCodeFor, makeApp, type TestClock } from '../../test/helpers';
import { passwordAcceptable } from './routes';
import { sha256 } from '../secrets';

let app: FastifyInstance;
let clock: TestClock;
/**
 * Not reset between tests, so each default email and install id is used once.
 */
let serial = 0;

beforeEach(async () => {
  ({ app, clock } = await makeApp());
});

afterEach(() => app.close());

/**
 * Registers with valid defaults, which `fields` override; an explicit `undefined` overrides too,
 * which is how the case without an install id is made. The email and password returned are the
 * ones sent. After a refusal `token` is no usable token, so those tests read only `res`.
 */
async function register(fields: Record<string, unknown> = {}) {
  serial += 1;
  const body = {
    name: 'Lucía Pérez',
    email: `lucia${serial}@example.test`,
    password: 'una clave 2027',
    install_id: `install-${serial}`,
    platform: 'android',
    ...fields,
  };
  const res = await call(app, 'POST', '/api/v1/auth/register', { body });
  return {
    res,
    email: String(body.email),
    password: String(body.password),
    token: String(res.body.token),
  };
}

/**
 * The default install id differs from the one `register` sends, so the first sign-in comes from a
 * new device and is counted against the address.
 */
const login = (email: string, password: string, installId = 'install-login') =>
  call(app, 'POST', '/api/v1/auth/login', {
    body: { email, password, install_id: installId, platform: 'android' },
  });

// The first password has 9 characters, one too few; the next two have 10 but lack a digit or a
// letter. Exactly 10 with both kinds is enough.
it.each([
  ['abcdefgh1', false],
  ['abcdefghij', false],
  ['1234567890', false],
  ['abcdefghj1', true],
  ['contraseña9', true],
])('password rule: %p acceptable is %p', (password, ok) => {
  expect(passwordAcceptable(password)).toBe(ok);
});

describe('registration', () => {
  it('keeps only hashes of the password and the token', async () => {
    const { res, email, password, token } = await register();
    expect(res.status).toBe(201);
    const user = await app.lumaro.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(user.password_hash.startsWith('scrypt$')).toBe(true);
    expect(user.password_hash).not.toContain(password);
    const tokens = await app.lumaro.db.selectFrom('access_tokens').select('token_hash').execute();
    expect(tokens.map((t) => t.token_hash)).toContain(sha256(token));
    expect(JSON.stringify(tokens)).not.toContain(token);
  });

  // Type and length faults give 400, content faults 422. 'HND' exceeds the two characters allowed
  // and gets 400, while '12' fits and fails only the letters check. ' Al ' is trimmed to two
  // characters, below the minimum of three.
  it.each([
    ['a short name', { name: ' Al ' }, 422, 'invalid_name'],
    ['an email without @', { email: 'nadie.example.test' }, 422, 'invalid_email'],
    ['a password without digits', { password: 'solamente letras' }, 422, 'weak_password'],
    ['a 3-letter country', { country_code: 'HND' }, 400, 'invalid_request'],
    ['a numeric country', { country_code: '12' }, 422, 'invalid_country'],
    ['no install id', { install_id: undefined }, 400, 'invalid_request'],
    ['a name that is a number', { name: 12345 }, 400, 'invalid_request'],
  ])('refuses %s', async (_what, fields, status, code) => {
    const { res } = await register(fields);
    expect([res.status, res.body.error]).toEqual([status, code]);
  });

  // Both requests can find the address free while they hash; the failed insert must then answer
  // 409 as well, not a server error.
  it('lets only one of two simultaneous registrations of an address through', async () => {
    const email = `twice${Date.now()}@example.test`;
    const replies = await Promise.all([register({ email }), register({ email })]);
    expect(replies.map((r) => r.res.status).sort()).toEqual([201, 409]);
  });

  it('refuses a second account for one email, whatever its case', async () => {
    const { email } = await register();
    const { res } = await register({ email: email.toUpperCase() });
    expect([res.status, res.body.error]).toEqual([409, 'email_taken']);
  });
});

describe('sign-in', () => {
  it('locks an account after 10 wrong passwords, also against the right one', async () => {
    const { email, password } = await register();
    // The tenth failure reaches the limit and locks for 15 minutes. The next attempt is refused
    // before its password is checked, so even the right one gets 429.
    for (let i = 0; i < 10; i++) expect((await login(email, 'wrong password 1')).status).toBe(401);
    const locked = await login(email, password);
    expect([locked.status, locked.body.error]).toEqual([429, 'too_many_attempts']);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Exactly the length of the first lock: it holds only while `locked_until` is later than now,
    // so the attempt at that very moment passes.
    clock.now += 15 * 60 * 1000;
    expect((await login(email, password)).status).toBe(200);
  });

  // Every attempt counts as pending before its hash starts, and a failure only moves it from
  // pending to failed. The sum therefore stops at 10 and the other 15 are refused. 25 stays below
  // the 30 allowed per address, so it is the account's lock that is tested.
  it('counts wrong passwords sent at once, so they cannot all slip past the lock', async () => {
    const { email, password } = await register();
    const replies = await Promise.all(
      Array.from({ length: 25 }, () => login(email, 'wrong password 1')),
    );
    expect(replies.filter((r) => r.status === 401)).toHaveLength(10);
    expect(replies.filter((r) => r.body.error === 'too_many_attempts')).toHaveLength(15);
    expect((await login(email, password)).status).toBe(429);
  });

  // 35 sign-ins, each a password hash: beside the other suites on a slow machine, over 5 s.
  it('never counts a successful sign-in against the address', async () => {
    const { email, password } = await register();
    // The first success makes `install-login` a known device, so later sign-ins are counted under
    // the device. Each success deletes that count; without this the limit of 10 would stop the
    // loop.
    for (let i = 0; i < 35; i++) expect((await login(email, password)).status).toBe(200);
  }, 30_000);

  it('limits one address trying many accounts', async () => {
    const { email, password } = await register();
    // Each account gets a single failure, far from its own lock, but together they fill the
    // address's 30. The right password is then refused because `install-login` is still new to
    // that account; a known device would skip the address count.
    for (let i = 0; i < 30; i++) await login(`nobody${i}@example.test`, 'wrong password 1');
    expect((await login(email, password)).status).toBe(429);
  });

  it('signs out only the token that asks', async () => {
    const { email, password, token } = await register();
    const other = String((await login(email, password)).body.token);
    expect((await call(app, 'POST', '/api/v1/auth/logout', { token })).status).toBe(200);
    expect((await call(app, 'GET', '/api/v1/auth/me', { token })).status).toBe(401);
    expect((await call(app, 'GET', '/api/v1/auth/me', { token: other })).status).toBe(200);
    // Without a token there is no caller, so nothing is revoked and the answer is still 200.
    expect((await call(app, 'POST', '/api/v1/auth/logout')).status).toBe(200);
  });
});

describe('email verification', () => {
  const verify = (token: string, code: string) =>
    call(app, 'POST', '/api/v1/auth/email/verify', { token, body: { code } });
  // Switches to the other value when the real code happens to be the first, so the result is wrong
  // in every case.
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

  it('expires a code after 15 minutes', async () => {
    const { email, token } = await register();
    const code = await lastCodeFor(app, email);
    // A code is already expired at exactly 15 minutes.
    clock.now += 15 * 60 * 1000;
    expect((await verify(token, code)).body.error).toBe('code_expired');
  });

  it('stops a code after 5 wrong attempts', async () => {
    const { email, token } = await register();
    const code = await lastCodeFor(app, email);
    for (let i = 0; i < 5; i++)
      expect((await verify(token, wrongCode(code))).body.error).toBe('invalid_code');
    // This is the sixth check, below the 10 per account and 30 per address, so the 429 comes from
    // the code's own limit of tries.
    expect((await verify(token, code)).status).toBe(429);
  });

  it('resends after a 60-second cooldown, and the new code replaces the old one', async () => {
    const { email, token } = await register();
    const old = await lastCodeFor(app, email);
    // Registration has just sent a code, so the cooldown is already running.
    const early = await call(app, 'POST', '/api/v1/auth/email/resend', { token });
    expect([early.status, early.body.error]).toEqual([429, 'resend_cooldown']);
    clock.now += 60_000;
    expect((await call(app, 'POST', '/api/v1/auth/email/resend', { token })).status).toBe(200);
    const fresh = await lastCodeFor(app, email);
    // Two random codes can coincide, and then the old one would rightly pass.
    if (fresh !== old) expect((await verify(token, old)).body.error).toBe('invalid_code');
    const ok = await verify(token, fresh);
    expect(ok.body.user).toMatchObject({ email, email_verified: true });
  });
});

describe('password recovery', () => {
  const forgot = (email: string) =>
    call(app, 'POST', '/api/v1/auth/password/forgot', { body: { email } });
  const reset = (email: string, code: string, password: string) =>
    call(app, 'POST', '/api/v1/auth/password/reset', { body: { email, code, password } });

  it('answers alike for unknown addresses and sends nothing', async () => {
    const { email } = await register();
    const known = await forgot(email);
    const unknown = await forgot('ghost@example.test');
    expect(unknown.body).toEqual(known.body);
    // Equal replies alone would not show a mail going out, so the outbox is checked too.
    const sent = await app.lumaro.db
      .selectFrom('outbox')
      .select('id')
      .where('recipient', '=', 'ghost@example.test')
      .execute();
    expect(sent).toEqual([]);
  });

  it('sets the new password and ends every open session', async () => {
    const { email, password, token } = await register();
    await forgot(email);
    const code = await lastCodeFor(app, email);
    // The password rule is checked before the code, so this refusal spends nothing and the same
    // code works next.
    expect((await reset(email, code, 'corta')).body.error).toBe('weak_password');
    expect((await reset(email, code, 'nueva clave 99')).body.message).toBe(
      'Contraseña actualizada.',
    );
    expect((await call(app, 'GET', '/api/v1/auth/me', { token })).status).toBe(401);
    expect((await login(email, password)).status).toBe(401);
    expect((await login(email, 'nueva clave 99')).status).toBe(200);
    // The first successful reset used the code up; a second use is answered like a wrong code.
    expect((await reset(email, code, 'otra clave 100')).body.error).toBe('invalid_code');
  });

  it('does not accept the verification code for a reset', async () => {
    const { email } = await register();
    // Read before `forgot`, since the helper returns only the latest code for the address.
    const verifyCode = await lastCodeFor(app, email);
    await forgot(email);
    const resetCode = await lastCodeFor(app, email);
    if (verifyCode !== resetCode) {
      expect((await reset(email, verifyCode, 'nueva clave 99')).body.error).toBe('invalid_code');
    }
    // The wrong try before this must not use up the reset code.
    expect((await reset(email, resetCode, 'nueva clave 99')).status).toBe(200);
  });
});

it('needs a session for the enrollment code', async () => {
  expect((await call(app, 'POST', '/api/v1/auth/enrollment-code')).status).toBe(401);
  const { token } = await register();
  const res = await call(app, 'POST', '/api/v1/auth/enrollment-code', { token });
  // Exact equality holds because the expiry is computed from the same test clock, which nothing
  // moves in between.
  expect(new Date(String(res.body.expires_at)).getTime()).toBe(clock.now + 10 * 60 * 1000);
});
