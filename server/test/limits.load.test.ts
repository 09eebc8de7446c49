// Limits under the crowds of a big day and the guessers among them: a stadium's shared address,
// an IPv6 block, a botnet on one account, a flood of sign-ins, strangers spoiling a customer's
// recovery, and scanners on the venue's network.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { consumeCode, giveBack, sendCode } from '../src/accounts/email_codes';
import { HashQueue } from '../src/accounts/hash_queue';
import { hashPassword } from '../src/secrets';
import { call, lastCodeFor, makeApp, quickCustomer, type Reply, type TestClock } from './helpers';
import { callFrom, portOf } from './hostile';

const PASSWORD = 'clave de ana 2027';
/**
 * Has to equal the staff key in the settings makeApp uses, or the scans below that expect to be
 * admitted would get a 401.
 */
const STAFF_KEY = 'test-staff-key-0123456789';

/**
 * Rebuilt for each test. The tests use the same addresses over and over and leave the clock where
 * they moved it, so attempts counted in one would upset the next.
 */
let app: FastifyInstance;
let clock: TestClock;

beforeEach(async () => {
  // The loopback client stands in for a balancer, so each request can name its own address.
  ({ app, clock } = await makeApp({ trustProxy: '127.0.0.1' }));
});

afterEach(() => app.close());

const answer = (r: Reply) => [r.status, r.body.error];
const tally = (replies: Reply[]) =>
  replies.reduce<Record<string, number>>((t, r) => {
    // The key is the status with the error, or else the result: '401 invalid_credentials'. With
    // neither, trim leaves just '200'.
    const key = `${r.status} ${String(r.body.error ?? r.body.result ?? '')}`.trim();
    return { ...t, [key]: (t[key] ?? 0) + 1 };
  }, {});

const from = (address: string, method: string, path: string, body?: unknown, cookie?: string) =>
  callFrom(portOf(app), '127.0.0.1', method, path, {
    body,
    headers: { 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) },
  });

const signIn = (address: string, email: string, password: string, installId: string) =>
  from(address, 'POST', '/api/v1/auth/login', {
    email,
    password,
    install_id: installId,
    platform: 'android',
  });

/** A customer with a real password, and the phone they signed in with once. */
async function customer() {
  const { userId, email } = await quickCustomer(app);
  // Gives the account a password the tests know, so that signIn can succeed with it.
  await app.lumaro.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(PASSWORD) })
    .where('id', '=', userId)
    .execute();
  const phone = `phone-${randomUUID()}`;
  // This success is what makes the phone known to the account. It comes from an address the
  // sign-in tests do not guess from.
  expect((await signIn('198.51.100.1', email, PASSWORD, phone)).status).toBe(200);
  return { userId, email, phone };
}

describe('sign-in from a crowded address', () => {
  it('lets a known phone in after 30 failures from its address; a new phone there waits', async () => {
    const ana = await customer();
    const stadium = '203.0.113.9';
    // Each failure names another account and another phone, so the address is the only thing they
    // have in common and the only count that reaches 30.
    for (let i = 0; i < 30; i++) {
      const r = await signIn(stadium, `nadie${i}@example.test`, 'adivinanza 1', `x-${i}`);
      expect(r.status).toBe(401);
    }
    expect(answer(await signIn(stadium, ana.email, PASSWORD, 'new-phone'))).toEqual([
      429,
      'too_many_attempts',
    ]);
    expect((await signIn(stadium, ana.email, PASSWORD, ana.phone)).status).toBe(200);
    // Another account's phone is not known to this one.
    const luis = await customer();
    expect((await signIn(stadium, luis.email, PASSWORD, ana.phone)).status).toBe(429);
  });

  it("counts a known phone's own wrong passwords, apart from its address", async () => {
    const ana = await customer();
    // Sent at once, so the attempt has to be counted before the password is judged: counting only
    // after a failure could let all 15 through. Ten are judged and five refused.
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) => signIn('203.0.113.9', ana.email, `mal ${i}`, ana.phone)),
    );
    expect(tally(replies)).toEqual({ '401 invalid_credentials': 10, '429 too_many_attempts': 5 });
    // The guesses were the phone's: the address may still try the account.
    expect((await signIn('203.0.113.9', ana.email, PASSWORD, 'new-phone')).status).toBe(200);
  });

  it('counts one IPv6 /64 as one address, and another /64 apart', async () => {
    const ana = await customer();
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(`2001:db8:1:2:${(i + 1).toString(16)}::7`, ana.email, `mal ${i}`, `x-${i}`),
      ),
    );
    expect(tally(replies)).toEqual({ '401 invalid_credentials': 10, '429 too_many_attempts': 30 });
    expect((await signIn('2001:db8:1:2::1', ana.email, PASSWORD, 'new-phone')).status).toBe(429);
    // The ten judged guesses are still below the 21 the account allows across addresses, so the
    // neighbouring block is let in.
    expect((await signIn('2001:db8:1:3::1', ana.email, PASSWORD, 'new-phone')).status).toBe(200);
  });
});

describe("an account's slow-down across addresses", () => {
  it('judges 21 of 60 guesses from 60 addresses at once, then one at a time, longer apart', async () => {
    const ana = await customer();
    // A new address and a new phone for each guess, so no count but the account's own can fill up.
    const guess = (i: number) => signIn(`192.0.2.${i + 1}`, ana.email, `mal ${i}`, `x-${i}`);
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => guess(i)));
    expect(tally(replies)).toEqual({ '401 invalid_credentials': 21, '429 too_many_attempts': 39 });
    const waits: number[] = [];
    // Each round is refused, waits exactly as long as retry-after says, and then has one guess
    // judged. That guess is wrong too, so the next wait doubles. The refused guess must not
    // lengthen the wait, or the second one would get a 429 as well.
    for (let i = 0; i < 5; i++) {
      const refused = await guess(100 + i);
      waits.push(Number(refused.headers['retry-after']));
      clock.now += waits[i]! * 1000;
      expect((await guess(200 + i)).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16]);
    // The owner's phone does not wait; a new phone does, until the password is reset.
    expect((await signIn('192.0.2.250', ana.email, PASSWORD, ana.phone)).status).toBe(200);
    expect((await signIn('192.0.2.250', ana.email, PASSWORD, 'new-phone')).status).toBe(429);
  });

  it('forgets after a quiet day, or at once after a right password from a new phone', async () => {
    const ana = await customer();
    // One at a time, unlike the burst above, and with the same limit: 21 judged, the rest refused.
    // Each address sends one guess per run, far from its own limit.
    const guesses = async (count: number) => {
      const replies: Reply[] = [];
      for (let i = 0; i < count; i++) {
        replies.push(await signIn(`192.0.2.${i + 1}`, ana.email, `mal ${i}`, `x-${i}`));
      }
      return tally(replies);
    };
    expect(await guesses(25)).toEqual({
      '401 invalid_credentials': 21,
      '429 too_many_attempts': 4,
    });
    clock.now += 24 * 60 * 60 * 1000;
    // All 21 are judged again, so the day clears the whole count and does not merely free one
    // place.
    expect(await guesses(21)).toEqual({ '401 invalid_credentials': 21 });
    // After 21 failures the wait is one second; two are enough for the new phone to be judged.
    clock.now += 2000;
    expect((await signIn('192.0.2.99', ana.email, PASSWORD, 'new-phone')).status).toBe(200);
    // No time has passed since the sign-in, so it alone has cleared the count.
    expect(await guesses(21)).toEqual({ '401 invalid_credentials': 21 });
  });
});

describe('a flood of sign-ins', () => {
  it('keeps a known phone ahead of strangers in the hash queue: no 503 for it', async () => {
    const ana = await customer();
    // Swapped in after customer(), whose own sign-in needs the normal queue. This one is so small
    // that 60 sign-ins at once overflow it.
    app.lumaro.hashes = new HashQueue(1, 5);
    // Not awaited yet, so the flood is under way while the known phone signs in. Each stranger has
    // an address, an account and a phone of their own, so no attempt limit thins the flood before
    // it reaches the queue.
    const flood = Array.from({ length: 60 }, (_, i) =>
      signIn(`198.18.${i}.1`, `nadie${i}@example.test`, 'adivinanza', `x-${i}`),
    );
    const mine: Reply[] = [];
    for (let i = 0; i < 12; i++)
      mine.push(await signIn('198.18.200.1', ana.email, PASSWORD, ana.phone));
    const strangers = await Promise.all(flood);
    expect(tally(mine)).toEqual({ '200': 12 });
    // The flood did fill the queue: the strangers were turned away.
    expect(strangers.filter((r) => r.body.error === 'busy').length).toBeGreaterThan(0);
  });
});

describe('password recovery that strangers try to spoil', () => {
  const forgot = (address: string, email: string) =>
    from(address, 'POST', '/api/v1/auth/password/forgot', { email });
  const reset = (address: string, email: string, code: string, password = 'nueva clave 99') =>
    from(address, 'POST', '/api/v1/auth/password/reset', { email, code, password });

  it("takes the owner's right code after 10 wrong ones from 10 addresses", async () => {
    const { email } = await quickCustomer(app);
    await forgot('198.51.100.1', email);
    // Ten addresses with one try each, yet only five are judged: the limit belongs to the code,
    // not to the address.
    const wrong = await Promise.all(
      Array.from({ length: 10 }, (_, i) => reset(`192.0.2.${i + 1}`, email, '000000')),
    );
    // The code they spoiled is spent; a new one is not.
    expect(tally(wrong)).toEqual({ '422 invalid_code': 5, '429 too_many_attempts': 5 });
    // Past the cooldown between codes. Without this the second request would send nothing, and
    // lastCodeFor would find the spent code again.
    clock.now += 60 * 1000;
    await forgot('198.51.100.1', email);
    const code = await lastCodeFor(app, email);
    expect(answer(await reset('198.51.100.1', email, code))).toEqual([200, undefined]);
  });

  it('keeps the code when the service is too busy to save the new password', async () => {
    const { email } = await quickCustomer(app);
    await forgot('198.51.100.1', email);
    const code = await lastCodeFor(app, email);
    let finish!: () => void;
    const queue = new HashQueue(1, 0);
    app.lumaro.hashes = queue;
    // The job holds the queue's only place until finish is called, and no waiting is allowed, so
    // the reset below finds it full. `finish` is set when the queue starts the job, which must
    // happen before it is called.
    const holding = queue.run('other', () => new Promise<void>((resolve) => (finish = resolve)));
    expect(answer(await reset('198.51.100.1', email, code))).toEqual([503, 'busy']);
    finish();
    await holding;
    // The same code works now, so the refused reset did not use it up.
    expect(answer(await reset('198.51.100.1', email, code))).toEqual([200, undefined]);
    const login = await signIn('198.51.100.1', email, 'nueva clave 99', 'phone');
    expect(login.status).toBe(200);
    // Spent now: it cannot be used twice.
    expect(answer(await reset('198.51.100.1', email, code))).toEqual([422, 'invalid_code']);
  });

  it('does not bring back a code a newer one replaced', async () => {
    const { userId, email } = await quickCustomer(app);
    const user = { id: userId, email, name: 'Ana' };
    await sendCode(app.lumaro, user, 'reset');
    const first = await lastCodeFor(app, email);
    // Calls the functions directly to fix an order that requests could not be relied on to hit:
    // the first code is taken, a newer one is sent, and only then is the first given back.
    const spent = await consumeCode(app.lumaro, userId, 'reset', first);
    clock.now += 60 * 1000;
    await sendCode(app.lumaro, user, 'reset');
    await giveBack(app.lumaro, userId, 'reset', spent);
    const second = await lastCodeFor(app, email);
    // Two codes can come out the same by chance; the first would then be right, and expecting a
    // refusal would be wrong.
    if (second !== first) {
      expect(answer(await reset('198.51.100.1', email, first))).toEqual([422, 'invalid_code']);
    }
    expect(answer(await reset('198.51.100.1', email, second))).toEqual([200, undefined]);
  });

  it.each([
    ['a reset code', 'forgot'],
    ['a verification code', 'resend'],
  ])('sends one mail for 100 requests of %s at once', async (_what, route) => {
    const { email, token } = await quickCustomer(app, { verified: route === 'forgot' });
    if (route === 'resend') {
      // Past the first code's cooldown.
      clock.now += 60 * 1000;
    }
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        route === 'forgot'
          ? forgot(`192.0.2.${(i % 50) + 1}`, email)
          : call(app, 'POST', '/api/v1/auth/email/resend', { token }),
      ),
    );
    const mails = await app.lumaro.db
      .selectFrom('outbox')
      .select('id')
      .where('recipient', '=', email)
      .execute();
    expect(mails).toHaveLength(1);
    if (route === 'resend') {
      expect(tally(replies)).toEqual({ '200': 1, '429 resend_cooldown': 99 });
    } else {
      // Each request gets a 200 whether or not it sent the mail, so only the outbox shows that
      // there was one.
      expect(tally(replies)).toEqual({ '200': 100 });
    }
  });
});

describe('the staff key at a venue', () => {
  const scan = (address: string, key: string, cookie?: string) =>
    callFrom(portOf(app), '127.0.0.1', 'POST', '/api/v1/gate/scan', {
      body: { payload: 'LU1.no-such-ticket.1.000000' },
      headers: {
        'x-forwarded-for': address,
        'x-staff-key': key,
        ...(cookie ? { cookie } : {}),
      },
    });
  // Node gives set-cookie as an array; String joins it, and what stands before the first semicolon
  // is the first cookie's name and value, without its attributes.
  const cookieOf = (r: Reply) => String(r.headers['set-cookie'] ?? '').split(';')[0]!;
  // Past the key, whatever the scan itself answers.
  const admitted = (r: Reply) => r.status !== 401 && r.status !== 429;

  it('judges 20 of 100 wrong keys sent at once, and still lets the known scanners in', async () => {
    const first = await scan('203.0.113.9', STAFF_KEY);
    expect(admitted(first)).toBe(true);
    const gate = cookieOf(first);
    expect(gate).toMatch(/^lumaro_gate=/);
    // All at once, so a key has to be counted before it is judged. Twenty are, and the address is
    // then closed to scanners without a cookie.
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => scan('203.0.113.9', `adivinanza-${i}`)),
    );
    expect(tally(guesses)).toEqual({
      '401 invalid_staff_key': 20,
      '429 too_many_attempts': 80,
    });
    expect(admitted(await scan('203.0.113.9', STAFF_KEY, gate))).toBe(true);
    // A new scanner on the same network has to wait, with the right key too.
    expect(answer(await scan('203.0.113.9', STAFF_KEY))).toEqual([429, 'too_many_attempts']);
    // A known scanner with a wrong key is refused; a device cookie is no key.
    expect(answer(await scan('203.0.113.9', 'adivinanza', gate))).toEqual([
      401,
      'invalid_staff_key',
    ]);
  });

  it('gives back the count of a right key, so busy scanners without a cookie keep going', async () => {
    // Twice the 20 tries an address gets: if right keys stayed counted, the 21st would be refused.
    for (let i = 0; i < 40; i++) {
      expect(admitted(await scan('203.0.113.10', STAFF_KEY))).toBe(true);
    }
    // One short of the limit, so the right key takes the 20th place. A single count left over from
    // the 40 scans would turn it away.
    for (let i = 0; i < 19; i++) await scan('203.0.113.10', `adivinanza-${i}`);
    expect(admitted(await scan('203.0.113.10', STAFF_KEY))).toBe(true);
  });
});
