// A stand-in for the JSON service inside Jest: canned replies per method and path, handed to a
// real ApiClient through its fetch, so screens see exactly the errors the app sees.
import { randomUUID } from 'node:crypto';

import { ApiClient } from '@/core/api/api_client';
import { apiProvider } from '@/core/providers/api_provider';
import { vaultProvider } from '@/core/providers/vault_provider';
import { SecureVault } from '@/core/security/secure_vault';
import type { Override } from '@/platform/graph';
import { MemorySecureStore } from '@/platform/store';

export const fakeBaseUrl = 'https://service.test/api/v1';

export interface FakeRequest {
  method: string;
  /** The path under the base address, without the query. */
  path: string;
  query: URLSearchParams;
  /** The body as sent (key order included), or undefined without one. */
  bodyText: string | undefined;
  /** The parsed body, or undefined without one. */
  body: Record<string, unknown> | undefined;
  authorization: string | undefined;
}

/** A reply: a status (200 unless given) with a JSON body, or no reply at all (no connection). */
export type FakeReply = { status?: number; body?: unknown } | 'offline';

export type FakeRoute = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

/** The service's error reply, as the stand-in and the real service write it. */
export const refusal = (status: number, error: string, message: string): FakeReply => ({
  status,
  body: { error, message },
});

export class FakeApi {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();

  /** Answers `method path` with `route` from now on; unrouted requests find no connection. */
  on(method: string, path: string, route: FakeRoute): this {
    this.routes.set(`${method} ${path}`, route);
    return this;
  }

  /** The requests sent to `method path`, oldest first. */
  sent(method: string, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const bodyText = typeof init?.body === 'string' ? init.body : undefined;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(new URL(fakeBaseUrl).pathname, ''),
      query: url.searchParams,
      bodyText,
      body: bodyText === undefined ? undefined : (JSON.parse(bodyText) as Record<string, unknown>),
      authorization: headers['Authorization'],
    };
    this.requests.push(request);
    const route = this.routes.get(`${request.method} ${request.path}`) ?? 'offline';
    const reply = typeof route === 'function' ? await route(request) : route;
    if (reply === 'offline') throw new TypeError('Network request failed');
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return {
      status: reply.status ?? 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      text: async () => text,
    } as Response;
  };

  /** A client over this fake that sends the vault's token, like the app's own. */
  client(vault: SecureVault): ApiClient {
    return new ApiClient(() => vault.token(), { baseUrl: fakeBaseUrl, fetch: this.fetch });
  }
}

/** A vault over memory, with real random installation ids. */
export function memoryVault(initial?: Readonly<Record<string, string>>): {
  vault: SecureVault;
  store: MemorySecureStore;
} {
  const store = new MemorySecureStore(initial);
  return { vault: new SecureVault(store, () => randomUUID()), store };
}

/** The overrides that put `api` and `vault` under every provider that talks to the service. */
export function serviceOverrides(api: FakeApi, vault: SecureVault): Override[] {
  return [
    vaultProvider.overrideWith(() => vault),
    apiProvider.overrideWith((ref) => api.client(ref.watch(vaultProvider))),
  ];
}
