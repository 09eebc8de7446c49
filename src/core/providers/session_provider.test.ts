/*
 * Drives the session holder through start, sign-in, registration, email verification and sign-out,
 * against a scripted service and an in-memory vault. Provider tests build a fresh container,
 * script the replies by method and path, then let the start finish before calling the holder, so
 * that a late restore can't overwrite the state under test. Results are checked in three places:
 * the provider's state, the requests the service received and the keys left in the vault.
 */
import { ApiException } from '@/core/api/api_exception';
import { JsonTypeError } from '@/platform/errors';
import { ProviderContainer } from '@/platform/graph';
import { FakeApi, memoryVault, refusal, serviceOverrides } from '@/testing/fake_api';

import { Session } from './session';
import { sessionProvider } from './session_provider';

const user = { name: 'Ana Pérez', email: 'ana@example.com', email_verified: false };
/**
 * The reply shared by sign-in and registration. Its token and uid differ from those in `keys`, so
 * an assertion shows whether a value came from the reply or from the vault.
 */
const signedIn = { token: 'tok-1', device_uid: 'dev-1', user };

/**
 * `/time` is always answered because a restore and a successful sign-in both sync the clock.
 * `holder` and `state` are functions so that each call reads the container afresh; a state
 * captured once would go stale after the next change.
 */
function setUp(stored: Record<string, string> = {}) {
  const api = new FakeApi().on('GET', '/time', { body: { now: 1_700_000_000 } });
  const { vault, store } = memoryVault(stored);
  const container = new ProviderContainer({ overrides: serviceOverrides(api, vault) });
  const holder = () => container.read(sessionProvider.notifier);
  const state = () => container.read(sessionProvider);
  return { api, vault, store, container, holder, state };
}

const keys = { api_token: 'tok-0', device_uid: 'dev-0', install_id: 'inst-0' };

describe('Session.fromUser', () => {
  // An explicit null counts the same as an absent key: the email becomes empty and the account
  // verified. Only a real `false` gives an unverified session.
  it.each([
    [{ name: 'A' }, '', true],
    [{ name: 'A', email: null, email_verified: null }, '', true],
    [{ name: 'A', email: 'a@b.c', email_verified: false }, 'a@b.c', false],
  ])('reads %j', (json, email, verified) => {
    expect(Session.fromUser('d', json)).toEqual(new Session('d', 'A', email, verified));
  });

  // Defaults cover absence, not a wrong type: the string 'yes' is refused rather than read as
  // true.
  it.each([[{}], [{ name: 3 }], [{ name: 'A', email_verified: 'yes' }], [{ name: 'A', email: 1 }]])(
    'refuses %j',
    (json) => {
      expect(() => Session.fromUser('d', json)).toThrow(JsonTypeError);
    },
  );
});

describe('sessionProvider at start', () => {
  // Restoring needs both the token and the device uid, so either one alone counts as signed out.
  it.each([[{}], [{ api_token: 'tok-0' }], [{ device_uid: 'dev-0' }]])(
    'is signed out with %j stored, without asking the service',
    async (stored) => {
      const { api, container } = setUp(stored);
      await expect(container.future(sessionProvider)).resolves.toBeNull();
      // Not even `/time` is asked, since `build` returns before the clock sync.
      expect(api.requests).toEqual([]);
    },
  );

  it('restores the user with the stored device uid and token, after syncing the clock', async () => {
    const { api, container } = setUp(keys);
    api.on('GET', '/auth/me', { body: { user } });
    const session = await container.future(sessionProvider);
    // The reply to `/auth/me` carries no device uid; 'dev-0' can only come from the vault.
    expect(session).toEqual(new Session('dev-0', 'Ana Pérez', 'ana@example.com', false));
    expect(api.requests.map((r) => r.path)).toEqual(['/time', '/auth/me']);
    expect(api.sent('GET', '/auth/me')[0]?.authorization).toBe('Bearer tok-0');
  });

  it('is signed out on a 401 and leaves the keys in the vault', async () => {
    const { api, container, store } = setUp(keys);
    api.on('GET', '/auth/me', refusal(401, 'unauthorized', 'Sesión vencida'));
    await expect(container.future(sessionProvider)).resolves.toBeNull();
    expect(store.snapshot()).toEqual(keys);
  });

  // Both cases end in an ApiException whose status is not 401: undefined without a connection, 500
  // for the server error. That sends `build` to its offline branch.
  it.each([
    ['no connection', 'offline' as const],
    ['a server error', refusal(500, 'error', 'Falla')],
  ])('gives the offline session on %s', async (_what, reply) => {
    const { api, container } = setUp(keys);
    api.on('GET', '/auth/me', reply);
    await expect(container.future(sessionProvider)).resolves.toEqual(Session.offline('dev-0'));
    expect(Session.offline('dev-0')).toEqual(new Session('dev-0', '', '', true));
  });

  // A JsonTypeError is not an ApiException, so `build` rethrows it instead of falling back to the
  // offline session. The single request shows that the start is not retried.
  it('fails at once on an answer without a user', async () => {
    const { api, container, state } = setUp(keys);
    api.on('GET', '/auth/me', { body: {} });
    await expect(container.future(sessionProvider)).rejects.toThrow(JsonTypeError);
    expect(state().status).toBe('error');
    expect(api.sent('GET', '/auth/me')).toHaveLength(1);
  });
});

describe('sign-in and registration', () => {
  it('sends the fields, then install_id and platform, and stores the keys', async () => {
    const { api, container, holder, store } = setUp();
    api.on('POST', '/auth/login', { body: signedIn });
    await container.future(sessionProvider);
    await holder().login('ana@example.com', ' secret ');

    const body = api.sent('POST', '/auth/login')[0]!;
    const installId = store.snapshot()['install_id'];
    // Comparing the text rather than the parsed body also fixes the key order, and shows that the
    // password's outer spaces are sent untouched.
    expect(body.bodyText).toBe(
      JSON.stringify({
        email: 'ana@example.com',
        password: ' secret ',
        install_id: installId,
        platform: 'android',
      }),
    );
    expect(store.snapshot()).toMatchObject({ api_token: 'tok-1', device_uid: 'dev-1' });
    expect(container.read(sessionProvider).value).toEqual(Session.fromUser('dev-1', user));
    // The clock is measured with the new token.
    expect(api.sent('GET', '/time').at(-1)?.authorization).toBe('Bearer tok-1');
  });

  it('keeps one installation id across sign-ins and sign-outs', async () => {
    const { api, container, holder } = setUp();
    api.on('POST', '/auth/login', { body: signedIn }).on('POST', '/auth/logout', { body: {} });
    await container.future(sessionProvider);
    await holder().login('a', 'b');
    await holder().logout();
    await holder().login('a', 'b');
    const [first, second] = api.sent('POST', '/auth/login').map((r) => r.body?.['install_id']);
    // The pattern guards the comparison below: two undefined ids would also be equal.
    expect(first).toMatch(/^[0-9a-f-]{72}$/);
    expect(second).toBe(first);
  });

  // The country goes out only when it is exactly two characters long, so lengths 0, 1 and 3 leave
  // the key out altogether rather than sending an empty one.
  it.each([
    ['HN', '"password":"pw","country_code":"HN","install_id"'],
    ['H', '"password":"pw","install_id"'],
    ['HND', '"password":"pw","install_id"'],
    ['', '"password":"pw","install_id"'],
  ])('registers with the country %j', async (country, expected) => {
    const { api, container, holder } = setUp();
    api.on('POST', '/auth/register', { body: signedIn });
    await container.future(sessionProvider);
    await holder().register('Ana', 'ana@example.com', 'pw', country);
    expect(api.sent('POST', '/auth/register')[0]?.bodyText).toContain(expected);
    expect(api.sent('POST', '/auth/register')[0]?.bodyText).toMatch(/^\{"name":"Ana","email"/);
  });

  it('holds a refusal as the error and stores nothing', async () => {
    const { api, container, holder, store } = setUp();
    api.on('POST', '/auth/login', refusal(401, 'invalid_credentials', 'Correo o contraseña'));
    await container.future(sessionProvider);
    // `login` resolves even when refused; the failure is found only in the provider's state.
    await holder().login('a', 'b');
    const state = container.read(sessionProvider);
    expect(state.status).toBe('error');
    expect(state.error).toEqual(expect.any(ApiException));
    expect((state.error as ApiException).message).toBe('Correo o contraseña');
    // The error keeps the value from before the attempt, here the null of a signed-out start.
    expect(state.value).toBeNull();
    expect(store.snapshot()).not.toHaveProperty('api_token');
  });

  // Both keys are read from the reply before either is saved, so a device uid without a token
  // leaves no half-stored session.
  it('stores nothing when the answer has no token', async () => {
    const { api, container, holder, store } = setUp();
    api.on('POST', '/auth/login', { body: { device_uid: 'dev-1', user } });
    await container.future(sessionProvider);
    await holder().login('a', 'b');
    expect(container.read(sessionProvider).error).toBeInstanceOf(JsonTypeError);
    expect(store.snapshot()).not.toHaveProperty('device_uid');
  });

  // The keys are saved before the user is parsed, so a bad user record fails the sign-in but not
  // the storing.
  it('keeps the keys of an answer without a user, so the next start restores it', async () => {
    const { api, container, holder, store } = setUp();
    api.on('POST', '/auth/login', { body: { token: 'tok-1', device_uid: 'dev-1' } });
    await container.future(sessionProvider);
    await holder().login('a', 'b');
    expect(container.read(sessionProvider).status).toBe('error');
    expect(store.snapshot()).toMatchObject({ api_token: 'tok-1', device_uid: 'dev-1' });
  });

  it("is loading with no session and the last attempt's error while a new one runs", async () => {
    const { api, container, holder } = setUp();
    api.on('POST', '/auth/login', 'offline');
    await container.future(sessionProvider);
    await holder().login('a', 'b');

    let answer!: () => void;
    let arrived!: () => void;
    // The request leaves only after `login` has awaited the vault, so `answer` is still unset when
    // the call returns. Waiting for `sent` ensures it exists before it is called.
    const sent = new Promise<void>((resolve) => (arrived = resolve));
    api.on('POST', '/auth/login', () => {
      arrived();
      return new Promise((resolve) => (answer = () => resolve({ body: signedIn })));
    });
    const second = holder().login('a', 'b');
    // Read without awaiting: loading is set before the holder's first await.
    const during = container.read(sessionProvider);
    expect(during.status).toBe('loading');
    // `hasValue` would yield false if loading had dropped the value, so this tells a kept null
    // from no value.
    expect(during.hasValue && during.value).toBeNull();
    expect((during.error as ApiException).message).toBe('Sin conexión con el servidor.');
    await sent;
    answer();
    await second;
    expect(container.read(sessionProvider).value?.deviceUid).toBe('dev-1');
  });
});

describe('email verification', () => {
  async function signedInSetUp() {
    const s = setUp(keys);
    s.api.on('GET', '/auth/me', { body: { user } });
    await s.container.future(sessionProvider);
    return s;
  }

  it('keeps the device uid and takes the rest from the answer', async () => {
    const { api, holder, state } = await signedInSetUp();
    api.on('POST', '/auth/email/verify', {
      body: { user: { name: 'Ana P.', email: 'ana@new.com', email_verified: true } },
    });
    await holder().verifyEmail('123456');
    expect(api.sent('POST', '/auth/email/verify')[0]?.body).toEqual({ code: '123456' });
    expect(state().value).toEqual(new Session('dev-0', 'Ana P.', 'ana@new.com', true));
  });

  it.each([
    ['a refusal', refusal(422, 'invalid_code', 'Código incorrecto'), ApiException],
    ['an answer without a user', { body: {} }, JsonTypeError],
  ])('throws %s and leaves the session', async (_what, reply, kind) => {
    const { api, holder, state } = await signedInSetUp();
    const before = state();
    api.on('POST', '/auth/email/verify', reply);
    await expect(holder().verifyEmail('123456')).rejects.toThrow(kind);
    // `toBe` compares identity: the state object was never replaced, not even by an equal one.
    expect(state()).toBe(before);
  });

  it('drops an answer that arrives after a sign-out', async () => {
    const { api, holder, state } = await signedInSetUp();
    let answer!: () => void;
    api
      .on('POST', '/auth/logout', { body: {} })
      .on(
        'POST',
        '/auth/email/verify',
        () => new Promise((resolve) => (answer = () => resolve({ body: { user } }))),
      );
    // Left pending on purpose, so the sign-out completes while the verification is still waiting
    // for its reply.
    const verifying = holder().verifyEmail('123456');
    await holder().logout();
    answer();
    await verifying;
    expect(state().value).toBeNull();
  });

  // No reply is scripted for the resend route, which surfaces as a lost connection.
  it('throws a failed resend', async () => {
    const { holder } = await signedInSetUp();
    await expect(holder().resendVerification()).rejects.toThrow('Sin conexión con el servidor.');
  });
});

describe('logout', () => {
  it('wipes the vault but the installation id, even without a connection', async () => {
    const { api, container, holder, store } = setUp(keys);
    api.on('GET', '/auth/me', { body: { user } });
    await container.future(sessionProvider);
    await holder().logout();
    // The token is still sent because the vault is wiped only after the sign-out request has
    // ended.
    expect(api.sent('POST', '/auth/logout')[0]?.authorization).toBe('Bearer tok-0');
    expect(store.snapshot()).toEqual({ install_id: 'inst-0' });
    expect(container.read(sessionProvider)).toMatchObject({ status: 'data', value: null });
  });
});
