/*
 * Exercises `WebAuthnLocalAuth` through an injected environment instead of a real browser. `setUp`
 * builds credentials whose calls are recorded, and a storage backed by a map, so a test can follow
 * a credential id from `create` into storage and on into `get`. The cases cover first and later
 * use, refusals, lost credentials and forgetting.
 */
import { WebAuthnLocalAuth, type WebAuthnEnv } from './create_local_auth.web';
import { LocalAuthError, type AuthenticateOptions } from './local_auth';

const options: AuthenticateOptions = {
  reason: 'r',
  biometricOnly: false,
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
};

/** Authenticator data: 32 bytes of relying-party hash, then the flags byte. */
function authData(flags: number): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * The code under test tells failures apart by `name` alone, so a plain Error with that name stands
 * in for a DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * The default 0x05 sets the user-present bit (0x01) and the user-verified bit (0x04), so a check
 * passes.
 */
function setUp(flags = 0x05) {
  const items = new Map<string, string>();
  const create = jest.fn(async (_: CredentialCreationOptions) => ({
    rawId: Uint8Array.from([1, 2, 3]).buffer,
    response: { getAuthenticatorData: () => authData(flags) },
  }));
  const get = jest.fn(async (_: CredentialRequestOptions) => ({
    response: { authenticatorData: authData(flags) },
  }));
  const env: WebAuthnEnv = {
    credentials: { create, get } as unknown as CredentialsContainer,
    platformAuthenticatorAvailable: async () => true,
    storage: {
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    },
    random: (n) => new Uint8Array(n),
  };
  return { env, items, create, get, auth: new WebAuthnLocalAuth(env) };
}

describe('WebAuthnLocalAuth', () => {
  it('makes a credential on first use and asks for that one after', async () => {
    const { auth, create, get } = setUp();
    await expect(auth.authenticate(options)).resolves.toBe(true);
    await expect(auth.authenticate(options)).resolves.toBe(true);

    expect(create).toHaveBeenCalledTimes(1);
    const made = create.mock.calls[0]![0].publicKey!;
    expect(made.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    const asked = get.mock.calls[0]![0].publicKey!;
    expect(asked.userVerification).toBe('required');
    // The id went through storage as base64url text and must come back as the same bytes.
    expect([...new Uint8Array(asked.allowCredentials![0]!.id as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it('does not count a check without user verification', async () => {
    // With 0x01 the person was present but not verified: 0x01 & 0x04 is 0, so the new credential
    // is not accepted.
    const { auth } = setUp(0x01);
    await expect(auth.authenticate(options)).resolves.toBe(false);
  });

  it.each([
    ['dismissed', 'NotAllowedError', false],
    ['aborted', 'AbortError', false],
  ])('gives false when %s', async (_, name, result) => {
    const { auth, create } = setUp();
    create.mockRejectedValue(domError(name));
    await expect(auth.authenticate(options)).resolves.toBe(result);
  });

  // The first two names mean that no authenticator can serve the page and share one code; any
  // other name becomes the code itself.
  it.each([
    ['SecurityError', 'NotAvailable'],
    ['NotSupportedError', 'NotAvailable'],
    ['UnknownError', 'UnknownError'],
  ])('turns %s into the code %s', async (name, code) => {
    const { auth, create } = setUp();
    create.mockRejectedValue(domError(name));
    await expect(auth.authenticate(options)).rejects.toEqual(new LocalAuthError(code, name));
  });

  // Each patch takes away one thing `isDeviceSupported` relies on, and the answer must be false
  // rather than an error.
  it.each([
    ['no WebAuthn', { credentials: undefined }],
    ['no platform authenticator', { platformAuthenticatorAvailable: async () => false }],
    ['no way to ask', { platformAuthenticatorAvailable: undefined }],
  ])('reports no support with %s', async (_, patch) => {
    const { env } = setUp();
    await expect(new WebAuthnLocalAuth({ ...env, ...patch }).isDeviceSupported()).resolves.toBe(
      false,
    );
  });

  describe('a credential the browser no longer has', () => {
    // The key is spelt out here, so changing it in the code fails these tests; ids already stored
    // under the old key would no longer be found.
    const storedId = (items: Map<string, string>) => items.get('lumaro.local_auth.credential_id');

    /** A credential made (id 1, 2, 3), then the browser asked again, refusing the first get. */
    async function afterRefusedGet(second: () => Promise<unknown>) {
      const view = setUp();
      // This has to finish before the one-time answers are queued, or the first registration would
      // use up the `create` answer meant for the second.
      await view.auth.authenticate(options);
      view.get.mockRejectedValueOnce(domError('NotAllowedError'));
      view.create.mockImplementationOnce(second as never);
      return { ...view, result: await view.auth.authenticate(options) };
    }

    it('registers a new one in its place when the refusal was for the lost one', async () => {
      const { result, create, items, get, auth } = await afterRefusedGet(async () => ({
        rawId: Uint8Array.from([9, 9]).buffer,
        response: { getAuthenticatorData: () => authData(0x05) },
      }));
      expect(result).toBe(true);
      // Call 0 made the first credential; call 1 is the replacement and must exclude the old id,
      // since that is how a lost credential is told from a person who cancelled.
      const excluded = create.mock.calls[1]![0].publicKey!.excludeCredentials!;
      expect([...new Uint8Array(excluded[0]!.id as Uint8Array)]).toEqual([1, 2, 3]);
      // The bytes 9, 9 written as unpadded base64url.
      expect(storedId(items)).toBe('CQk');
      // The next check asks for the new credential.
      await auth.authenticate(options);
      // `get` call 0 was the refused one, so call 1 belongs to the check just made.
      expect([
        ...new Uint8Array(get.mock.calls[1]![0].publicKey!.allowCredentials![0]!.id as Uint8Array),
      ]).toEqual([9, 9]);
    });

    // Both refusals come from the second `create`, before anything is stored, so the first id
    // stays.
    it.each([
      ['the browser still holds the old one: a person said no', 'InvalidStateError'],
      ['the new one was refused as well', 'NotAllowedError'],
    ])('keeps the old id and does not pass when %s', async (_what, name) => {
      const { result, items } = await afterRefusedGet(() => Promise.reject(domError(name)));
      expect(result).toBe(false);
      // The bytes 1, 2, 3 in base64url, as stored by the first check.
      expect(storedId(items)).toBe('AQID');
    });
  });

  it('forgets the id, so the next check makes a new credential', async () => {
    const { auth, create, get, items } = setUp();
    await auth.authenticate(options);
    await auth.forget();
    expect(items.size).toBe(0);
    await expect(auth.authenticate(options)).resolves.toBe(true);
    expect(create).toHaveBeenCalledTimes(2);
    // With no id in storage the second check goes straight to `create`, so `get` is not called in
    // either.
    expect(get).not.toHaveBeenCalled();
  });
});
