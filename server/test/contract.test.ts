// Every endpoint over real HTTP, read the way the app reads it: JSON decoded by the app's own
// reader, failures turned into its ApiException by the same rule as its client, and every reply
// converted with its record classes, so a reply the app could not read fails here.
import { randomUUID } from 'node:crypto';
import { ApiException } from '@/core/api/api_exception';
import { TicketTotp } from '@/core/security/totp';
import { EnrollmentCode } from '@/features/events/domain/enrollment_code';
import {
  EventDetail,
  EventSummary,
  SeatInfo,
  type ZoneInfo,
} from '@/features/events/domain/event_models';
import { OrderView } from '@/features/events/domain/order_view';
import { TicketCredential, WalletTicket } from '@/features/wallet/domain/wallet_ticket';
import {
  asObject,
  isJsonObject,
  jsonText,
  parseJson,
  requireBool,
  requireList,
  requireString,
  type JsonObject,
} from '@/platform/json';
import { startServer, type RunningServer } from '../src/server';
import { testSettings } from '../src/settings';
import { testDatabase } from './engine';

/**
 * One server and one address serve the whole run, so accounts, holds and tickets that one test
 * leaves behind are still there for the next.
 */
let server: RunningServer;
let base: string;

/** One phone: its installation id and token, and requests sent as the app's client sends them. */
function phone() {
  // Chosen once per phone() call: signing in again on the same object sends the same install_id,
  // while a second phone() stands for another installation.
  const installId = randomUUID();
  let token: string | undefined;
  let deviceUid = '';
  async function send(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body) headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(`${base}/api/v1${path}`, {
        method,
        headers,
        body: body && JSON.stringify(body),
      });
    } catch {
      // fetch rejects when no complete answer arrives, so this exception carries no HTTP status,
      // unlike the one at the end of the method.
      throw new ApiException('network', 'Sin conexión con el servidor.');
    }
    const text = await res.text();
    // A body that is not labelled as JSON stays a plain string. It then fails both object checks
    // below instead of breaking the parser.
    const json = (res.headers.get('content-type') ?? '').includes('json') ? parseJson(text) : text;
    // A successful reply without a JSON object, such as an empty body, becomes {}. Calls that
    // ignore the reply can go on, and the others look for their fields in an empty object.
    if (res.ok) return isJsonObject(json) ? json : {};
    if (isJsonObject(json) && json.message !== undefined && json.message !== null) {
      // Only the message is required for a service refusal. If the error code is missing or null,
      // the exception gets the code 'error' and still keeps the status and the whole reply.
      const code = json.error === undefined || json.error === null ? 'error' : jsonText(json.error);
      throw new ApiException(code, jsonText(json.message), res.status, json);
    }
    // An answer did arrive here, but not in the service's error shape, for example an HTML page
    // with status 502. It gets the code 'network' too, so tests that compare codes also prove that
    // the refusal was JSON with a message.
    throw new ApiException('network', 'Sin conexión con el servidor.', res.status);
  }
  const get = (path: string) => send('GET', path);
  const post = (path: string, body?: JsonObject) => send('POST', path, body);
  return {
    get,
    post,
    deviceUid: () => deviceUid,
    async signIn(path: string, fields: Record<string, string>) {
      // Both registering and logging in go through here. The installation fields come after the
      // spread, so a caller's fields cannot replace them.
      const reply = await post(path, { ...fields, install_id: installId, platform: 'android' });
      // The token is stored only after a successful reply. A refused sign-in throws in post and
      // leaves the previous token and device uid in place.
      token = requireString(reply, 'token');
      deviceUid = requireString(reply, 'device_uid');
      return { deviceUid, user: asObject(reply['user'], 'user') };
    },
    async signInDemo() {
      const customer = asObject((await get('/demo'))['customer'], 'customer');
      const fields = {
        email: requireString(customer, 'email'),
        password: requireString(customer, 'password'),
      };
      // This goes through `this`, so signInDemo has to be called on the phone object; taken out as
      // a bare function it would fail.
      return this.signIn('/auth/login', fields);
    },
    async events(query = '') {
      const list = requireList(await get(`/events${query}`), 'data');
      return list.map((e) => EventSummary.fromJson(asObject(e, 'event')));
    },
    detail: async (id: string) => EventDetail.fromJson(await get(`/events/${id}`)),
    async seats(eventId: string, zoneId: number) {
      const list = requireList(
        await get(`/events/${eventId}/availability?event_zone_id=${zoneId}`),
        'seats',
      );
      return list.map((s) => SeatInfo.fromJson(asObject(s, 'seat')));
    },
    // The reply passes through OrderView, so a test sees only what the app's record keeps. Tests
    // that compare the raw JSON call post directly.
    hold: async (eventId: string, items: JsonObject[]) =>
      OrderView.fromJson(await post(`/events/${eventId}/holds`, { items })),
    order: async (id: string) => OrderView.fromJson(await get(`/orders/${id}`)),
    checkoutUrl: async (id: string) =>
      requireString(await post(`/orders/${id}/checkout`), 'checkout_url'),
    cancel: (id: string) => send('DELETE', `/orders/${id}`),
    async wallet() {
      const list = requireList(await get('/wallet'), 'tickets');
      return list.map((t) => WalletTicket.fromJson(asObject(t, 'ticket')));
    },
    bind: async (ticketId: string) =>
      TicketCredential.fromBindReply(ticketId, await post(`/wallet/${ticketId}/bind`)),
  };
}

/** A hold item as the cart writes it: seats sorted, or a quantity. */
function line(zone: ZoneInfo, choice: { quantity: number } | { seats: number[] }): JsonObject {
  // The copy keeps the caller's array in its own order, and the comparator is needed because
  // sort() without one compares numbers as text, putting 10 before 9.
  return 'seats' in choice
    ? { event_zone_id: zone.id, seat_ids: [...choice.seats].sort((a, b) => a - b) }
    : { event_zone_id: zone.id, quantity: choice.quantity };
}

/**
 * Turns an expected failure into a value to check. A promise that succeeds yields undefined, which
 * is no ApiException either, so an unexpected success fails the test just as a different kind of
 * error does.
 */
async function refusal(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException))
    throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

async function outbox(email: string): Promise<string> {
  const res = await fetch(`${base}/dev/outbox`, { headers: { Accept: 'application/json' } });
  const { messages } = (await res.json()) as { messages: { to: string; text: string }[] };
  const text = messages.find((m) => m.to === email)?.text ?? '';
  // Takes the first message listed for the address and the first standalone run of six digits in
  // it, or '' when there is none. The password reset test, whose address was also mailed at
  // registration, therefore needs the newest message to come first.
  return /\b(\d{6})\b/.exec(text)?.[1] ?? '';
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs and
  // has to be read from it afterwards.
  server = await startServer(
    testSettings({ ...(await testDatabase()), host: '127.0.0.1', port: 0 }),
    () => {},
  );
  base = server.url;
});

afterAll(() => server.close());

describe('accounts', () => {
  it('registers, verifies by the emailed code, reads itself back and signs out', async () => {
    const p = phone();
    const email = `ana.${Date.now()}@example.test`;
    // The address is sent with spaces around it and expected back without them, so registration
    // has to trim it. The outbox lookup below also uses the trimmed form.
    const { deviceUid, user } = await p.signIn('/auth/register', {
      name: 'Ana López',
      email: `  ${email} `,
      password: 'clave segura 2027',
      country_code: 'HN',
    });
    expect(deviceUid).not.toBe('');
    expect(user).toMatchObject({ name: 'Ana López', email, email_verified: false });

    const code = await outbox(email);
    // The guess is sure to differ from the real code: 111111 is sent when the code is 000000, and
    // 000000 otherwise. The real code is accepted further down, so one wrong attempt must not use
    // it up.
    const wrong = await refusal(
      p.post('/auth/email/verify', { code: code === '000000' ? '111111' : '000000' }),
    );
    expect([wrong.code, wrong.status]).toEqual(['invalid_code', 422]);
    // Registration has just sent a mail, so even the first request for another one falls within
    // the cooldown.
    const cooldown = await refusal(p.post('/auth/email/resend'));
    expect(cooldown.code).toBe('resend_cooldown');

    const verified = await p.post('/auth/email/verify', { code });
    expect(requireBool(asObject(verified['user'], 'user'), 'email_verified')).toBe(true);
    const me = await p.get('/auth/me');
    expect(asObject(me['user'], 'user')).toMatchObject({ name: 'Ana López', email_verified: true });

    await p.post('/auth/logout');
    // The phone still sends its old token after signing out, so the 401 shows that the server no
    // longer accepts it, not that the header was missing.
    const after = await refusal(p.get('/auth/me'));
    expect(after.status).toBe(401);
  });

  it('keeps one device uid per account and installation', async () => {
    const p = phone();
    expect((await p.get('/demo'))['enabled']).toBe(true);
    const first = await p.signInDemo();
    const again = await p.signInDemo();
    // A new phone() has a new installation id, so the same demo account must get a different
    // device uid here.
    const other = await phone().signInDemo();
    expect(again.deviceUid).toBe(first.deviceUid);
    expect(other.deviceUid).not.toBe(first.deviceUid);
  });

  it('refuses a wrong password with 401 invalid_credentials and a weak one with the rule', async () => {
    const p = phone();
    const refused = await refusal(
      p.signIn('/auth/login', { email: 'nadie@example.test', password: 'x' }),
    );
    expect([refused.code, refused.status]).toEqual(['invalid_credentials', 401]);
    // This password has 16 characters, well over the minimum of 10, so it is the missing digit
    // that gets it refused.
    const weak = await refusal(
      p.signIn('/auth/register', {
        name: 'Beto',
        email: 'beto@example.test',
        password: 'solo letras aqui',
      }),
    );
    expect([weak.code, weak.message]).toEqual([
      'weak_password',
      'Mínimo 10 caracteres, con letras y números',
    ]);
  });

  it('resets a forgotten password with the emailed code', async () => {
    const p = phone();
    const email = `carla.${Date.now()}@example.test`;
    await p.signIn('/auth/register', { name: 'Carla', email, password: 'primera clave 1' });
    await p.post('/auth/password/forgot', { email });
    const reply = await p.post('/auth/password/reset', {
      email,
      code: await outbox(email),
      password: 'segunda clave 2',
    });
    expect(reply['message']).toBe('Contraseña actualizada.');
    // Signing in from a new phone proves that the new password itself works, with no token left
    // over from registration.
    await expect(
      phone().signIn('/auth/login', { email, password: 'segunda clave 2' }),
    ).resolves.toBeDefined();
  });

  it('gives an enrollment code that the app can read', async () => {
    const p = phone();
    await p.signInDemo();
    const code = EnrollmentCode.fromJson(await p.post('/auth/enrollment-code'));
    expect(code.code).not.toBe('');
    expect(code.expiresAt.getTime()).toBeGreaterThan(Date.now());
  });

  it('gives the time in whole seconds', async () => {
    const now = (await phone().get('/time'))['now'];
    expect(Number.isInteger(now)).toBe(true);
    // The tolerance also checks the unit: a time in milliseconds would be a whole number too, but
    // would be far more than five seconds away.
    expect(Math.abs((now as number) - Date.now() / 1000)).toBeLessThan(5);
  });
});

describe('buying and showing a ticket', () => {
  // The tests in this block share one signed-in demo customer, so its holds and tickets add up
  // from one test to the next.
  let p: ReturnType<typeof phone>;
  let detail: EventDetail;
  // These are functions because `detail` is filled in by beforeAll, which runs after the body of
  // describe; reading the zones right here would find it undefined.
  const seatedZone = () => detail.zones.find((z) => z.seated)!;
  const generalZone = () => detail.zones.find((z) => !z.seated)!;

  beforeAll(async () => {
    p = phone();
    await p.signInDemo();
    detail = await p.detail('ev-olimpia-motagua');
  });

  it('lists, filters and details the catalogue', async () => {
    expect((await p.events()).length).toBeGreaterThanOrEqual(12);
    const hnSports = await p.events('?country=HN&type=sports');
    expect(hnSports.map((e) => e.id)).toContain('ev-olimpia-motagua');
    expect(hnSports.every((e) => e.type === 'sports')).toBe(true);
    // The list's "from" price is the detail's cheapest zone.
    const listed = hnSports.find((e) => e.id === 'ev-olimpia-motagua');
    expect(listed?.priceFromCents).toBe(Math.min(...detail.zones.map((z) => z.priceCents)));
    expect((await p.events('?q=OLIMPICO')).length).toBeGreaterThan(0);
    const seats = await p.seats(detail.summary.id, seatedZone().id);
    expect(seats.length).toBeGreaterThanOrEqual(2000);
    expect(seats.some((s) => s.accessible)).toBe(true);
  });

  it('holds, pays on the page, issues tickets, binds and passes the gate once', async () => {
    const seated = seatedZone();
    const general = generalZone();
    // Earlier holds may have taken seats, so the choice is made from those that are available now.
    const seats = (await p.seats(detail.summary.id, seated.id))
      .filter((s) => s.available)
      .slice(0, 2);
    // The seat ids go in reversed and `line` sorts them again, so the expected labels follow
    // ascending ids. The general place comes first because its item does, and it has no seat.
    const held = await p.hold(detail.summary.id, [
      line(general, { quantity: 1 }),
      line(seated, { seats: seats.map((s) => s.id).reverse() }),
    ]);
    expect(held.status).toBe('pending');
    expect(held.items.map((i) => i.seat ?? null)).toEqual([null, seats[0]!.label, seats[1]!.label]);
    expect(held.totalCents).toBe(general.priceCents + 2 * seated.priceCents + held.feeCents);

    const url = new URL(await p.checkoutUrl(held.id));
    expect(url.origin).toBe(base);
    const html = await (await fetch(url)).text();
    expect(html).toContain('>Pagar</button>');
    expect(html).toContain('>Rechazar</button>');
    // Submits the page's form as a browser would, with the `t` value from the checkout address.
    // Redirects are not followed, because fetch would otherwise report the final page's status and
    // hide the 303 and its location.
    const paid = await fetch(`${base}${url.pathname}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ t: url.searchParams.get('t')!, action: 'pay' }).toString(),
    });
    expect(paid.status).toBe(303);
    expect(new URL(paid.headers.get('location')!, base).pathname.endsWith('/checkout/done')).toBe(
      true,
    );
    const order = await p.order(held.id);
    // One general place and two seats make three tickets.
    expect([order.status, order.tickets.length]).toEqual(['paid', 3]);

    const ticket = (await p.wallet()).find((t) => t.seat === seats[0]!.label)!;
    // Paying does not tie a ticket to a phone: it is valid but bound nowhere until the bind call
    // below.
    expect([ticket.status, ticket.boundHere, ticket.boundElsewhere]).toEqual([
      'valid',
      false,
      false,
    ]);
    const credential = await p.bind(ticket.id);
    expect(credential.deviceUid).toBe(p.deviceUid());
    expect([credential.period, credential.drift]).toEqual([15, 1]);

    // The counter is the number of whole periods since the epoch. With a period of 15, second
    // 1,000,000,007 gives 66,666,667, and the value stays the same until second 1,000,000,020.
    const counter = Math.trunc(Math.trunc(Date.now() / 1000) / credential.period);
    const code = TicketTotp.code(credential.secret, ticket.id, counter, credential.deviceUid);
    // Counter and code are computed once outside this function, so both scans present exactly the
    // same payload. The second result can differ only because the first scan used the ticket.
    const scan = async () => {
      const res = await fetch(`${base}/api/v1/gate/scan`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Staff-Key': 'test-staff-key-0123456789' },
        body: JSON.stringify({
          payload: `LU1.${ticket.id}.${counter}.${code}`,
          event_id: detail.summary.id,
        }),
      });
      return ((await res.json()) as { result: string }).result;
    };
    expect(await scan()).toBe('ok');
    expect(await scan()).toBe('used');
    // Reading the wallet again shows that the scan marked the ticket as used but kept its binding
    // and its secret version.
    const reread = (await p.wallet()).find((t) => t.id === ticket.id)!;
    expect([reread.status, reread.boundHere, reread.secretVersion]).toEqual([
      'used',
      true,
      credential.secretVersion,
    ]);
  });

  it('reports taken seats in taken_seat_ids and cancels a hold', async () => {
    const seated = seatedZone();
    const free = (await p.seats(detail.summary.id, seated.id)).filter((s) => s.available);
    const first = await p.hold(detail.summary.id, [line(seated, { seats: [free[0]!.id] })]);
    const other = phone();
    const email = `dora.${Date.now()}@example.test`;
    await other.signIn('/auth/register', { name: 'Dora', email, password: 'otra clave 77' });
    // Without this step the hold would be refused with email_unverified before seats came into
    // play.
    await other.post('/auth/email/verify', { code: await outbox(email) });
    // Two seats are requested but only free[0] is held, so the refusal must name that one alone
    // and leave out free[1].
    const taken = await refusal(
      other.hold(detail.summary.id, [line(seated, { seats: [free[1]!.id, free[0]!.id] })]),
    );
    expect([taken.code, taken.takenSeatIds]).toEqual(['seat_taken', [free[0]!.id]]);

    await p.cancel(first.id);
    expect((await p.order(first.id)).status).toBe('cancelled');
    // The seat that was just refused can now be held, which shows that cancelling released it.
    // This hold is not cancelled, so later tests must look for available seats again.
    const retry = await other.hold(detail.summary.id, [line(seated, { seats: [free[0]!.id] })]);
    expect(retry.status).toBe('pending');
  });

  it('answers a hold with the order exactly as reading it back gives it', async () => {
    const seated = seatedZone();
    const free = (await p.seats(detail.summary.id, seated.id)).filter((s) => s.available);
    // Seats out of order and a quantity of two beside them: the reply keeps the request's order.
    const items: JsonObject[] = [
      { event_zone_id: seated.id, seat_ids: [free[3]!.id, free[2]!.id] },
      { event_zone_id: generalZone().id, quantity: 2 },
    ];
    // A customer of its own: the demo one is near the per-person maximum by now.
    const buyer = phone();
    const email = `flor.${Date.now()}@example.test`;
    await buyer.signIn('/auth/register', { name: 'Flor', email, password: 'clave de flor 8' });
    await buyer.post('/auth/email/verify', { code: await outbox(email) });
    // The raw replies are compared, so a difference in any field shows, including fields that
    // OrderView might not read.
    const held = await buyer.post(`/events/${detail.summary.id}/holds`, { items });
    expect(held).toEqual(await buyer.get(`/orders/${requireString(held, 'id')}`));
    expect(held['tickets']).toEqual([]);
    await buyer.cancel(requireString(held, 'id'));
  });

  it('refuses an unverified account with email_unverified', async () => {
    const other = phone();
    const email = `eva.${Date.now()}@example.test`;
    await other.signIn('/auth/register', { name: 'Eva', email, password: 'clave de eva 5' });
    const refused = await refusal(
      other.hold(detail.summary.id, [line(generalZone(), { quantity: 1 })]),
    );
    expect([refused.code, refused.status]).toEqual(['email_unverified', 403]);
  });
});

describe('the app reads every failure as a service refusal, never as "network"', () => {
  it.each([
    ['an unknown route', '/nothing/here', 404, 'not_found'],
    ['an unknown event', '/events/ev-none', 404, 'event_not_found'],
    [
      'a zone id that is not a number',
      '/events/ev-olimpia-motagua/availability?event_zone_id=abc',
      400,
      'invalid_request',
    ],
    ['a request without a token', '/wallet', 401, 'unauthorized'],
  ])('%s', async (_what, path, status, code) => {
    // This phone never signs in, so the event routes must give their own errors without a token,
    // and only the wallet answers 401.
    const failure = await refusal(phone().get(path));
    expect([failure.status, failure.code]).toEqual([status, code]);
    expect(failure.message).not.toBe('');
  });

  it('answers a malformed JSON body with 400 invalid_json', async () => {
    // Uses fetch directly because the phone's post serializes an object and so cannot send a body
    // that is cut off.
    const res = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'invalid_json' });
  });
});
