import { base64urlnopad } from '@scure/base';

import {
  type AuthenticateOptions,
  type LocalAuth,
  LocalAuthError,
  LocalAuthErrorCode,
  PlatformChannelError,
} from './local_auth';

/** What the check needs of the browser; the page's own objects unless a test gives others. */
export type WebAuthnEnv = {
  credentials: CredentialsContainer | undefined;
  platformAuthenticatorAvailable: (() => Promise<boolean>) | undefined;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  random: (bytes: number) => Uint8Array<ArrayBuffer>;
};

// The credential's id only names it on this browser's authenticator; it is no secret.
const storageKey = 'lumaro.local_auth.credential_id';
const timeoutMs = 60_000;
const userVerified = 0x04;
/** After this many refused checks in a row, the next one offers a new credential. */
export const refusalsBeforeNewCredential = 2;

function pageEnv(): WebAuthnEnv {
  const pkc = globalThis.PublicKeyCredential;
  return {
    credentials: globalThis.navigator?.credentials,
    platformAuthenticatorAvailable:
      typeof pkc?.isUserVerifyingPlatformAuthenticatorAvailable === 'function'
        ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable()
        : undefined,
    storage: globalThis.localStorage,
    random: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  };
}

/** Flags byte of WebAuthn authenticator data: after the 32-byte hash of the relying party id. */
function verified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (authenticatorData === undefined) return true;
  const flags = new Uint8Array(authenticatorData)[32];
  return flags !== undefined && (flags & userVerified) !== 0;
}

/**
 * The web's identity check: the platform authenticator (fingerprint, face or the computer's own
 * PIN) with user verification required. A credential is made on first use and asked for after.
 */
export class WebAuthnLocalAuth implements LocalAuth {
  /** Checks refused in a row, for the credential this page keeps. */
  private refusals = 0;

  constructor(private readonly env: WebAuthnEnv = pageEnv()) {}

  async isDeviceSupported(): Promise<boolean> {
    const available = this.env.platformAuthenticatorAvailable;
    if (this.env.credentials === undefined || available === undefined) return false;
    try {
      return (await available()) === true;
    } catch {
      return false;
    }
  }

  async enrolledBiometrics(): Promise<string[]> {
    // A page cannot tell what the authenticator verifies with; the authenticator chooses.
    return [];
  }

  async authenticate(_options: AuthenticateOptions): Promise<boolean> {
    const credentials = this.env.credentials;
    if (credentials === undefined) throw new PlatformChannelError('WebAuthn is not available');
    try {
      const storedId = this._storedId();
      if (storedId === null) return await this._create(credentials);
      if (this.refusals >= refusalsBeforeNewCredential) {
        // A browser that lost the credential refuses just as a person who cancels does, so only
        // a run of refusals offers a new one, on a tap of its own: a cancel never brings up a
        // second prompt. The new credential excludes the old one, so the authenticator refuses
        // it (InvalidStateError) while it still holds the old: the next tap asks for that again.
        this.refusals = 0;
        return await this._create(credentials, storedId);
      }
      try {
        const passed = await this._get(credentials, storedId);
        this.refusals = 0;
        return passed;
      } catch (error) {
        if (error instanceof Error && error.name === 'NotAllowedError') this.refusals += 1;
        throw error;
      }
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      // Dismissed or timed out, or a credential this browser still holds: not passed.
      if (name === 'NotAllowedError' || name === 'AbortError' || name === 'InvalidStateError') {
        return false;
      }
      // No authenticator can serve this page (an IP address is no relying party, for one).
      if (name === 'SecurityError' || name === 'NotSupportedError') {
        throw new LocalAuthError(LocalAuthErrorCode.notAvailable, name);
      }
      throw new LocalAuthError(name || 'Unknown');
    }
  }

  /** The id kept from the first use; a value that no longer decodes counts as none. */
  private _storedId(): Uint8Array<ArrayBuffer> | null {
    const text = this.env.storage.getItem(storageKey);
    if (text === null) return null;
    try {
      return new Uint8Array(base64urlnopad.decode(text));
    } catch {
      return null;
    }
  }

  /** The next check makes a new credential: nothing of this one stays with the page. */
  async forget(): Promise<void> {
    this.refusals = 0;
    this.env.storage.removeItem(storageKey);
  }

  private async _create(
    credentials: CredentialsContainer,
    replacing?: Uint8Array<ArrayBuffer>,
  ): Promise<boolean> {
    const created = (await credentials.create({
      publicKey: {
        excludeCredentials: replacing ? [{ type: 'public-key', id: replacing }] : [],
        rp: { name: 'Lumaro' },
        user: { id: this.env.random(16), name: 'lumaro', displayName: 'Lumaro' },
        challenge: this.env.random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: timeoutMs,
      },
    })) as PublicKeyCredential | null;
    if (created === null) return false;
    const response = created.response as AuthenticatorAttestationResponse;
    const data =
      typeof response.getAuthenticatorData === 'function'
        ? response.getAuthenticatorData()
        : undefined;
    if (!verified(data)) return false;
    this.env.storage.setItem(storageKey, base64urlnopad.encode(new Uint8Array(created.rawId)));
    return true;
  }

  private async _get(
    credentials: CredentialsContainer,
    storedId: Uint8Array<ArrayBuffer>,
  ): Promise<boolean> {
    const asserted = (await credentials.get({
      publicKey: {
        challenge: this.env.random(32),
        allowCredentials: [{ type: 'public-key', id: storedId }],
        userVerification: 'required',
        timeout: timeoutMs,
      },
    })) as PublicKeyCredential | null;
    if (asserted === null) return false;
    return verified((asserted.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}

export function createLocalAuth(): LocalAuth {
  return new WebAuthnLocalAuth();
}
