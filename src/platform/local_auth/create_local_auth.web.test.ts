/*
 * Exercises a local check built on WebAuthn, with the browser replaced by an object of fakes. The
 * first check creates a credential and stores its id, and later ones ask for that id. Results
 * depend on the flags in the authenticator data and on the name of the error thrown. The longest
 * part follows refusals in a row, after which a new credential is offered in place of the stored
 * one. Each test builds its own environment, so storage and call counts start empty.
 */
import {
  refusalsBeforeNewCredential,
  WebAuthnLocalAuth,
  type WebAuthnEnv,
} from './create_local_auth.web';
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
  // 37 bytes is the shortest authenticator data: after the hash and the flags come four bytes of
  // signature counter, left at zero.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * Browser failures are told apart by `name`, so that is what the fake sets; the message only
 * repeats it.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * Flags 0x05 are user present (0x01) plus user verified (0x04), so by default every check passes.
 * The returned `items` is the map behind the storage, which lets a test look at what was saved.
 */
function setUp(flags = 0x05) {
  const items = new Map<string, string>();
  // A new credential gives its authenticator data through a method, whereas an answer from `get`
  // below carries it as a property.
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
    // The second call finds the stored id and so goes through `get`; `create` stays at one call.
    await expect(auth.authenticate(options)).resolves.toBe(true);

    expect(create).toHaveBeenCalledTimes(1);
    const made = create.mock.calls[0]![0].publicKey!;
    expect(made.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    const asked = get.mock.calls[0]![0].publicKey!;
    expect(asked.userVerification).toBe('required');
    // The id was kept as text in storage, so this also checks that it turns back into the same
    // bytes.
    expect([...new Uint8Array(asked.allowCredentials![0]!.id as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it('does not count a check without user verification', async () => {
    // 0x01 is presence without verification: somebody touched the device but was not identified.
    // The browser call succeeds, and still the answer is false.
    const { auth } = setUp(0x01);
    await expect(auth.authenticate(options)).resolves.toBe(false);
  });

  it.each([
    ['dismissed', 'NotAllowedError', false],
    ['aborted', 'AbortError', false],
  ])('gives false when %s', async (_, name, result) => {
    const { auth, create } = setUp();
    // Nothing is stored yet, so the first check goes to `create`, and that is the call that has to
    // fail.
    create.mockRejectedValue(domError(name));
    await expect(auth.authenticate(options)).resolves.toBe(result);
  });

  // Two names map to a code of the app's own; a name with no mapping, as in the last row, is
  // passed on as the code itself.
  it.each([
    ['SecurityError', 'NotAvailable'],
    ['NotSupportedError', 'NotAvailable'],
    ['UnknownError', 'UnknownError'],
  ])('turns %s into the code %s', async (name, code) => {
    const { auth, create } = setUp();
    create.mockRejectedValue(domError(name));
    await expect(auth.authenticate(options)).rejects.toEqual(new LocalAuthError(code, name));
  });

  // Each patch is laid over a working environment, so only the one named thing is missing.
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

  // Both cases arrive as NotAllowedError and cannot be told apart from one answer. Hence the
  // count: a single refusal is treated as a cancel, and only a run of them as a possible loss.
  describe('a refused check, which a cancel and a lost credential both give', () => {
    const storedId = (items: Map<string, string>) => items.get('lumaro.local_auth.credential_id');
    const idOf = (d: { id: BufferSource }) => [...new Uint8Array(d.id as Uint8Array)];

    /** A credential made (id 1, 2, 3); then checks whose get is refused `refused` times. */
    async function afterRefusals(refused: number) {
      const view = setUp();
      // This first check goes through `create`, so it adds no call to `get`, and every later `get`
      // belongs to a check made after it.
      await view.auth.authenticate(options);
      const results: boolean[] = [];
      for (let i = 0; i < refused; i++) {
        // Queued for one call only: once the loop ends, `get` succeeds again by default.
        view.get.mockRejectedValueOnce(domError('NotAllowedError'));
        results.push(await view.auth.authenticate(options));
      }
      return { ...view, results };
    }

    it('is a plain false, with no second prompt, and the next tap asks the same again', async () => {
      const { results, create, get, auth } = await afterRefusals(1);
      expect(results).toEqual([false]);
      expect(create).toHaveBeenCalledTimes(1);
      await expect(auth.authenticate(options)).resolves.toBe(true);
      expect(create).toHaveBeenCalledTimes(1);
      // Two calls, the refused one and the one after it, both for the stored id.
      expect(get.mock.calls.map((c) => idOf(c[0].publicKey!.allowCredentials![0]!))).toEqual([
        [1, 2, 3],
        [1, 2, 3],
      ]);
    });

    it(`offers a new credential after ${refusalsBeforeNewCredential} in a row, in place of the lost one`, async () => {
      const { results, create, get, items, auth } = await afterRefusals(
        refusalsBeforeNewCredential,
      );
      expect(results.every((r) => r === false)).toBe(true);
      create.mockImplementationOnce(async () => ({
        rawId: Uint8Array.from([9, 9]).buffer,
        response: { getAuthenticatorData: () => authData(0x05) },
      }));
      // Remembered so the next check can be shown to skip `get` and go straight to `create`,
      // giving one prompt and not two.
      const asked = get.mock.calls.length;

      await expect(auth.authenticate(options)).resolves.toBe(true);
      expect(get).toHaveBeenCalledTimes(asked);
      // The old id is listed as excluded, so an authenticator that still holds it answers with an
      // error and does not make a second credential.
      expect(create.mock.calls[1]![0].publicKey!.excludeCredentials!.map(idOf)).toEqual([
        [1, 2, 3],
      ]);
      // The bytes 9, 9 in base64 without padding: the new id has replaced the old one in storage.
      expect(storedId(items)).toBe('CQk');
      await auth.authenticate(options);
      expect(idOf(get.mock.calls.at(-1)![0].publicKey!.allowCredentials![0]!)).toEqual([9, 9]);
    });

    // Either failure of the offer must lose nothing: the check gives false, and the old credential
    // stays in use.
    it.each([
      ['the browser still holds the old one: a person said no', 'InvalidStateError'],
      ['the new one was refused as well', 'NotAllowedError'],
    ])('keeps the old id and asks for it at the next tap when %s', async (_what, name) => {
      const { create, get, items, auth } = await afterRefusals(refusalsBeforeNewCredential);
      create.mockRejectedValueOnce(domError(name));
      await expect(auth.authenticate(options)).resolves.toBe(false);
      // The bytes 1, 2, 3 in base64, unchanged since the first check.
      expect(storedId(items)).toBe('AQID');
      const asked = get.mock.calls.length;
      await expect(auth.authenticate(options)).resolves.toBe(true);
      // One more `get`: after a failed offer comes an ordinary check, not another offer.
      expect(get).toHaveBeenCalledTimes(asked + 1);
    });

    it('counts only refusals in a row: a passed check starts the count again', async () => {
      // One refusal short of the limit. With the pass and the further refusal below, the total
      // reaches the limit but the run does not, so the last check must not create anything. A
      // count that ignored the pass would make a second credential there.
      const { create, get, auth } = await afterRefusals(refusalsBeforeNewCredential - 1);
      await auth.authenticate(options);
      get.mockRejectedValueOnce(domError('NotAllowedError'));
      await expect(auth.authenticate(options)).resolves.toBe(false);
      await auth.authenticate(options);
      expect(create).toHaveBeenCalledTimes(1);
    });
  });

  it('forgets the id, so the next check makes a new credential', async () => {
    const { auth, create, get, items } = setUp();
    await auth.authenticate(options);
    await auth.forget();
    expect(items.size).toBe(0);
    await expect(auth.authenticate(options)).resolves.toBe(true);
    expect(create).toHaveBeenCalledTimes(2);
    // Both checks made a credential: the first had no id yet, and the second had lost it through
    // `forget`.
    expect(get).not.toHaveBeenCalled();
  });
});
