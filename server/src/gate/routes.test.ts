/*
 * Runs the gate through its HTTP routes, with tickets that are really bought and bound, so the
 * purchase, the wallet and the gate are tested together. The usual path is boundTicket() for a
 * credential, payload() to do the phone's part and compute a code from it, and scan() to send that
 * as staff would. The app and its clock are shared variables replaced before each test, and tests
 * move the clock forward instead of waiting. Many cases end with a second scan or a wallet read,
 * because a refusal must also leave the ticket as it was.
 */
import type { FastifyInstance } from 'fastify';
import {
  buyTickets,
  call,
  makeApp,
  quickCustomer,
  secondPhone,
  zoneOf,
  type TestClock,
} from '../../test/helpers';
import { counterAt, decodeSecret, gateCode } from './gate_code';

let app: FastifyInstance;
let clock: TestClock;
/**
 * Given to the app and to counterAt() alike; if the two differed, the codes built here would
 * belong to other periods than the gate expects.
 */
const PERIOD = 15;

beforeEach(async () => {
  ({ app, clock } = await makeApp({ codePeriod: PERIOD }));
});

afterEach(() => app.close());

/**
 * Buys one general ticket and binds it with the buyer's own token. Binding is what yields the
 * secret and device uid, so without that step no valid code can be computed.
 */
async function boundTicket() {
  const buyer = await quickCustomer(app);
  const zone = await zoneOf(app, 'ev-jazz-copan', 'general');
  const { tickets } = await buyTickets(app, buyer.token, 'ev-jazz-copan', [
    { event_zone_id: zone.id, quantity: 1 },
  ]);
  const ticketId = tickets[0]!;
  const bind = await call(app, 'POST', `/api/v1/wallet/${ticketId}/bind`, { token: buyer.token });
  return {
    buyer,
    ticketId,
    credential: bind.body as { secret: string; secret_version: number; device_uid: string },
  };
}

/**
 * The default counter is evaluated on each call, so a payload built after the clock moved is
 * fresh, while a text kept from before ages.
 */
function payload(
  ticketId: string,
  secret: string,
  deviceUid: string,
  counter = counterAt(clock.now, PERIOD),
) {
  return `LU1.${ticketId}.${counter}.${gateCode(decodeSecret(secret)!, ticketId, counter, deviceUid)}`;
}

const JAZZ = 'ev-jazz-copan';

/**
 * Passing undefined as the key selects the valid default, which lets a test change the gate alone.
 * An empty gate object leaves event_id out of the body altogether.
 */
const scan = (
  text: string,
  key = 'test-staff-key-0123456789',
  gate: Record<string, unknown> = { event_id: JAZZ },
) =>
  call(app, 'POST', '/api/v1/gate/scan', {
    body: { payload: text, ...gate },
    headers: { 'x-staff-key': key },
  });

it('accepts a fresh code once and answers "used" after', async () => {
  const { ticketId, credential } = await boundTicket();
  const text = payload(ticketId, credential.secret, credential.device_uid);
  const first = await scan(text);
  expect(first.body).toMatchObject({ result: 'ok', ticket: { id: ticketId } });
  expect((await scan(text)).body.result).toBe('used');
  // Building the payload again does not help: the ticket's status is what was used up, not one
  // particular text.
  expect(
    (await scan(payload(ticketId, credential.secret, credential.device_uid))).body.result,
  ).toBe('used');
});

// The window is inclusive on both sides. These rows hold only while codeDrift is 1: an offset of 1
// is not greater than 1, an offset of 2 is.
it.each([
  [-1, 'ok'],
  [1, 'ok'],
  [-2, 'expired'],
  [2, 'expired'],
])('judges a code %i periods away as %s', async (offset, result) => {
  const { ticketId, credential } = await boundTicket();
  const counter = counterAt(clock.now, PERIOD) + offset;
  expect(
    (await scan(payload(ticketId, credential.secret, credential.device_uid, counter))).body.result,
  ).toBe(result);
});

it('refuses a code made for another device', async () => {
  const { ticketId, credential } = await boundTicket();
  // The secret is the right one here. The device uid is part of the signed message, so another uid
  // alone gives a different code.
  expect((await scan(payload(ticketId, credential.secret, 'dev-someone-else'))).body.result).toBe(
    'invalid',
  );
});

it('refuses the old phone once the ticket moved to another one', async () => {
  const { buyer, ticketId, credential: old } = await boundTicket();
  const other = await secondPhone(app, buyer.userId);
  const moved = await call(app, 'POST', `/api/v1/wallet/${ticketId}/bind`, { token: other.token });
  // Binding on another phone raises the version and issues a new secret, which is what shuts the
  // first phone out.
  expect(moved.body.secret_version).toBe(old.secret_version + 1);
  expect(moved.body.device_uid).toBe(other.deviceUid);
  expect((await scan(payload(ticketId, old.secret, old.device_uid))).body.result).toBe('invalid');
  // The old secret with the new device uid is still the old secret version.
  expect((await scan(payload(ticketId, old.secret, other.deviceUid))).body.result).toBe('invalid');
  const wallet = await call(app, 'GET', '/api/v1/wallet', { token: buyer.token });
  expect(wallet.body.tickets).toEqual([
    expect.objectContaining({ bound_here: false, bound_elsewhere: true }),
  ]);
  expect(
    (await scan(payload(ticketId, String(moved.body.secret), other.deviceUid))).body.result,
  ).toBe('ok');
});

it('refuses a code that ages past the window while it waits', async () => {
  const { ticketId, credential } = await boundTicket();
  const text = payload(ticketId, credential.secret, credential.device_uid);
  // Two periods are 30000 ms, which raises the counter by exactly 2 from any starting point, one
  // more than the window allows.
  clock.now += 2 * PERIOD * 1000;
  expect((await scan(text)).body.result).toBe('expired');
});

// The first text fails in the parser; the second is well formed and fails only when no such ticket
// is found. Staff see the same answer for both.
it.each([
  ['garbage', 'hello'],
  ['an unknown ticket', 'LU1.T-NOPE.1.l6e1HvDSsT5jjgRDU5Bv7w'],
])('answers "invalid" for %s', async (_what, text) => {
  expect((await scan(text)).body.result).toBe('invalid');
});

it('refuses an unbound ticket as invalid', async () => {
  const buyer = await quickCustomer(app);
  const zone = await zoneOf(app, 'ev-jazz-copan', 'general');
  const { tickets } = await buyTickets(app, buyer.token, 'ev-jazz-copan', [
    { event_zone_id: zone.id, quantity: 1 },
  ]);
  // The code has the right length, so the payload parses and the refusal comes from the missing
  // binding.
  expect(
    (await scan(`LU1.${tickets[0]}.${counterAt(clock.now, PERIOD)}.l6e1HvDSsT5jjgRDU5Bv7w`)).body
      .result,
  ).toBe('invalid');
});

it('needs the staff key, and limits wrong guesses', async () => {
  const { ticketId, credential } = await boundTicket();
  const text = payload(ticketId, credential.secret, credential.device_uid);
  const missing = await call(app, 'POST', '/api/v1/gate/scan', { body: { payload: text } });
  expect([missing.status, missing.body.error]).toEqual([401, 'invalid_staff_key']);
  // The statuses inside the loop are not checked, so the test does not fix which guess first meets
  // the lock, only that the one after these twenty does.
  for (let i = 0; i < 20; i++) await scan(text, `guess-${i}`);
  expect((await scan(text, 'guess-x')).status).toBe(429);
  // While locked the right key is refused alike, so a guess cannot be confirmed.
  const locked = await scan(text);
  expect([locked.status, locked.body.error]).toEqual([429, 'too_many_attempts']);
  clock.now += 15 * 60 * 1000;
  // The payload must be built anew: 15 minutes are 900 s, or 60 periods of 15 s, so the earlier
  // text would now be "expired" and hide whether the lock had ended.
  expect(
    (await scan(payload(ticketId, credential.secret, credential.device_uid))).body.result,
  ).toBe('ok');
});

it("neither lists nor binds another customer's ticket", async () => {
  const { buyer, ticketId, credential } = await boundTicket();
  const stranger = await quickCustomer(app);
  const bind = await call(app, 'POST', `/api/v1/wallet/${ticketId}/bind`, {
    token: stranger.token,
  });
  // The answer is 404 rather than a refusal of access, so a stranger does not learn that the
  // ticket exists.
  expect([bind.status, bind.body.error]).toEqual([404, 'ticket_not_found']);
  expect(
    (await call(app, 'GET', '/api/v1/wallet', { token: stranger.token })).body.tickets,
  ).toEqual([]);
  // The owner's binding is untouched.
  const own = await call(app, 'GET', '/api/v1/wallet', { token: buyer.token });
  // An unchanged secret_version shows that the refused bind did not replace the secret, so the
  // owner's phone still produces good codes.
  expect(own.body.tickets).toMatchObject([
    { id: ticketId, bound_here: true, secret_version: credential.secret_version },
  ]);
});

it('will not bind a used ticket again', async () => {
  const { buyer, ticketId, credential } = await boundTicket();
  // This scan has to succeed for the test to mean anything, since it is what sets the status to
  // used. Even the phone that held the ticket is then refused.
  await scan(payload(ticketId, credential.secret, credential.device_uid));
  const again = await call(app, 'POST', `/api/v1/wallet/${ticketId}/bind`, { token: buyer.token });
  expect([again.status, again.body.error]).toEqual([409, 'ticket_not_valid']);
});

describe('a gate admits its own event only', () => {
  it('answers "wrong_event" for a ticket of another event and leaves it unused', async () => {
    const { buyer, ticketId, credential } = await boundTicket();
    const text = payload(ticketId, credential.secret, credential.device_uid);
    const elsewhere = await scan(text, undefined, { event_id: 'ev-ballet-garifuna' });
    expect(elsewhere.body).toEqual({
      result: 'wrong_event',
      message: 'Boleto de otro evento.',
      ticket: expect.objectContaining({ id: ticketId, event: expect.stringContaining('Jazz') }),
    });
    const wallet = await call(app, 'GET', '/api/v1/wallet', { token: buyer.token });
    expect(wallet.body.tickets).toMatchObject([{ id: ticketId, status: 'valid' }]);
    // The very text the other gate refused still works, because the event is compared before the
    // update that uses the ticket up.
    expect((await scan(text)).body.result).toBe('ok');
    // Once used, another gate still tells staff it is not theirs.
    expect((await scan(text, undefined, { event_id: 'ev-ballet-garifuna' })).body.result).toBe(
      'wrong_event',
    );
  });

  // Missing, empty and null all count as no event and give 422, a value of the wrong type gives
  // 400, and a well-formed id with no row gives 404.
  it.each([
    ['no event', {}, 422, 'event_required'],
    ['an empty event', { event_id: '' }, 422, 'event_required'],
    ['null', { event_id: null }, 422, 'event_required'],
    ['a number', { event_id: 7 }, 400, 'invalid_request'],
    ['an unknown event', { event_id: 'ev-nada' }, 404, 'event_not_found'],
  ])(
    'refuses a scan naming %s, without touching the ticket',
    async (_what, gate, status, error) => {
      const { ticketId, credential } = await boundTicket();
      const text = payload(ticketId, credential.secret, credential.device_uid);
      const res = await scan(text, undefined, gate);
      expect([res.status, res.body.error]).toEqual([status, error]);
      // The scan is otherwise valid, so this "ok" proves that the refusal came before the ticket
      // was changed.
      expect((await scan(text)).body.result).toBe('ok');
    },
  );

  it('still checks the staff key first', async () => {
    // Payload and event are unusable too, yet the key error wins, so someone without the key
    // learns nothing about the rest of the request.
    const res = await scan('hello', 'guess', {});
    expect([res.status, res.body.error]).toEqual([401, 'invalid_staff_key']);
  });
});

describe('the staff page', () => {
  // Sends what a browser sends without the script: URL-encoded fields, with the key in the body
  // and no x-staff-key header.
  const form = (fields: Record<string, string>) =>
    call(app, 'POST', '/gate', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
      body: new URLSearchParams(fields).toString(),
    });

  it('serves the event choice, the paste field and the camera button', async () => {
    const page = await call(app, 'GET', '/gate', { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    // The bracket right after the id also shows that a first visit has no event preselected.
    expect(page.text).toContain('<option value="ev-jazz-copan">');
    expect(page.text).toContain('id="payload"');
    expect(page.text).toContain('Escanear con cámara');
    const script = await call(app, 'GET', '/gate/gate.js');
    expect(script.text).toContain('/api/v1/gate/scan');
    expect(script.text).toContain('event_id');
    expect((await call(app, 'GET', '/gate/jsqr.js')).status).toBe(200);
  });

  // Before its script runs, or without scripts, Enter submits the form itself.
  it('posts its form, so the staff key never lands in an address', async () => {
    const page = await call(app, 'GET', '/gate', { headers: { accept: 'text/html' } });
    // Takes the one tag by its id, so that method and action are checked on the same form; if it
    // is missing, the empty string fails both matches.
    const tag = /<form[^>]*id="scan-form"[^>]*>/.exec(page.text)?.[0] ?? '';
    expect(tag).toMatch(/method="post"/);
    expect(tag).toMatch(/action="\/gate"/);
  });

  it('judges a scan sent by the form without its script, and keeps the event', async () => {
    const { ticketId, credential } = await boundTicket();
    const text = payload(ticketId, credential.secret, credential.device_uid);
    const fields = { event_id: JAZZ, 'staff-key': 'test-staff-key-0123456789', payload: text };
    const first = await form(fields);
    expect(first.status).toBe(200);
    expect(first.text).toContain('class="ok"');
    expect(first.text).toContain('Boleto válido. Adelante.');
    expect(first.text).toContain('<option value="ev-jazz-copan" selected>');
    // The answer page must not repeat the key that was posted.
    expect(first.text).not.toContain('test-staff-key-0123456789');
    expect((await form(fields)).text).toContain('Este boleto ya se usó.');
    const elsewhere = await form({ ...fields, event_id: 'ev-ballet-garifuna' });
    expect(elsewhere.text).toContain('Boleto de otro evento.');
  });

  // Each row spoils one field of an otherwise acceptable form. Both are refused before the payload
  // is judged, so "hello" does no harm. The status stays that of the error, though the answer is a
  // full page.
  it.each([
    ['a wrong key', { 'staff-key': 'guess' }, 401, 'Clave de personal no válida.'],
    ['no event', { event_id: '' }, 422, 'Elige el evento de esta puerta.'],
  ])('answers %s with the page and its reason', async (_what, change, status, reason) => {
    const res = await form({
      event_id: JAZZ,
      'staff-key': 'test-staff-key-0123456789',
      payload: 'hello',
      ...change,
    });
    expect(res.status).toBe(status);
    expect(res.text).toContain('class="error"');
    expect(res.text).toContain(reason);
  });
});
