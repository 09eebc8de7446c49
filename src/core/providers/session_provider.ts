// The session's state holder: restore at start, sign-in, registration, email verification and
// sign-out. The root chooses its first page from this provider's value.
import { ApiException } from '@/core/api/api_exception';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/platform/graph';
import { requireObject, requireString, type JsonObject } from '@/platform/json';

import { apiProvider } from './api_provider';
import { biometricGateProvider } from './biometric_gate_provider';
import { serverClockProvider } from './server_clock_provider';
import { Session } from './session';
import { vaultProvider } from './vault_provider';

/** The service knows this app as its Android client on every platform it runs on. */
const platform = 'android';

export class SessionNotifier extends AsyncNotifier<Session | null> {
  private found: ((stored: boolean) => void) | undefined;

  /**
   * Whether start found a session to restore (a token and a device uid); settles once the
   * vault has been read, before the service is asked who is signed in.
   */
  readonly restoring = new Promise<boolean>((resolve) => (this.found = resolve));

  async build(): Promise<Session | null> {
    const vault = this.ref.read(vaultProvider);
    const token = await vault.token();
    const deviceUid = await vault.deviceUid();
    this.found?.(token !== null && deviceUid !== null);
    if (token === null || deviceUid === null) return null;

    const api = this.ref.read(apiProvider);
    await this.ref.read(serverClockProvider).sync(api);
    try {
      const reply = await api.get('/auth/me');
      return Session.fromUser(deviceUid, requireObject(reply, 'user'));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A refused token means signed out, but the keys stay: the next sign-in replaces them.
      if (e.status === 401) return null;
      // Anything else is the service out of reach: carry on with what the phone remembers.
      return Session.offline(deviceUid);
    }
  }

  async login(email: string, password: string): Promise<void> {
    await this._authenticate('/auth/login', { email, password });
  }

  /** Resolves with the session this registration made, or null when it failed. */
  register(
    name: string,
    email: string,
    password: string,
    country: string,
  ): Promise<Session | null> {
    const fields: JsonObject = { name, email, password };
    if (country.length === 2) fields['country_code'] = country;
    return this._authenticate('/auth/register', fields);
  }

  /** Throws what the service call throws; the state changes only on success. */
  async verifyEmail(code: string): Promise<void> {
    const reply = await this.ref.read(apiProvider).post('/auth/email/verify', { code });
    // Taken only now: a sign-out during the request must not be undone by its answer.
    const current = this.state.value;
    if (!current) return;
    this.state = AsyncValue.data(Session.fromUser(current.deviceUid, requireObject(reply, 'user')));
  }

  async resendVerification(): Promise<void> {
    await this.ref.read(apiProvider).post('/auth/email/resend');
  }

  /** Always signs out on the phone, reachable service or not. */
  async logout(): Promise<void> {
    try {
      await this.ref.read(apiProvider).post('/auth/logout');
    } catch {
      // Best effort: the keys are wiped below whatever the service says.
    }
    await this.ref.read(vaultProvider).wipe();
    await this.ref.read(biometricGateProvider).forget();
    this.state = AsyncValue.data(null);
  }

  private async _authenticate(path: string, fields: JsonObject): Promise<Session | null> {
    // Loading keeps the earlier value (no session) and error, so the sign-in screen stays up.
    this.state = AsyncValue.loading();
    try {
      const vault = this.ref.read(vaultProvider);
      const api = this.ref.read(apiProvider);
      const body: JsonObject = { ...fields, install_id: await vault.installId(), platform };
      const reply = await api.post(path, body);
      const token = requireString(reply, 'token');
      const deviceUid = requireString(reply, 'device_uid');
      await vault.saveSession(token, deviceUid);
      await this.ref.read(serverClockProvider).sync(api);
      const session = Session.fromUser(deviceUid, requireObject(reply, 'user'));
      this.state = AsyncValue.data(session);
      return session;
    } catch (e) {
      this.state = AsyncValue.error(e);
      return null;
    }
  }
}

export const sessionProvider = asyncNotifierProvider(() => new SessionNotifier(), {
  name: 'sessionProvider',
});
