import { apiBaseUrl } from '@/config';
import {
  checkBaseUrl,
  HttpClient,
  HttpError,
  type HttpRequest,
  type JsonParser,
  type QueryValue,
} from '@/platform/http';
import { isJsonObject, jsonText, type JsonObject } from '@/platform/json';

import { ApiException } from './api_exception';

/** Gives the current access token, or nothing when none is stored. */
export type TokenSource = () => Promise<string | null | undefined>;

export interface ApiClientOptions {
  baseUrl?: string;
  /** For tests that talk to a real server where the global fetch is a stub. */
  fetch?: typeof fetch;
}

export const networkMessage = 'Sin conexión con el servidor.';

/** The app's only road to the JSON service: bearer token on every request, one error type. */
export class ApiClient {
  /** Also used directly by the checkout's cancel, which wants the token but not the translation. */
  readonly httpClient: HttpClient;

  constructor(tokenSource: TokenSource, options: ApiClientOptions = {}) {
    this.httpClient = new HttpClient({
      baseUrl: options.baseUrl === undefined ? apiBaseUrl() : checkBaseUrl(options.baseUrl),
      headers: { Accept: 'application/json' },
      connectTimeoutMs: 8000,
      fetch: options.fetch,
    });
    // Read per request, never cached: a sign-in or sign-out counts from the next request on.
    this.httpClient.interceptors.push(async (request: HttpRequest) => {
      const token = await tokenSource();
      if (token === null || token === undefined) return request;
      return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
    });
  }

  /** `parse` decodes a successful reply's body in place of the usual reader (a poll's, say). */
  get(
    path: string,
    query?: Readonly<Record<string, QueryValue>>,
    parse?: JsonParser,
  ): Promise<JsonObject> {
    return this._wrap(() => this.httpClient.get(path, { query, parse }));
  }

  post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._wrap(() => this.httpClient.post(path, { body }));
  }

  delete(path: string): Promise<JsonObject> {
    return this._wrap(() => this.httpClient.delete(path));
  }

  private async _wrap(send: () => ReturnType<HttpClient['request']>): Promise<JsonObject> {
    let data;
    try {
      ({ data } = await send());
    } catch (error) {
      if (error instanceof HttpError) throw toApiException(error);
      throw error;
    }
    // A success is never an error, whatever it carries; a body that is no object gives no keys.
    return isJsonObject(data) ? data : {};
  }
}

function toApiException(error: HttpError): ApiException {
  const response = error.response;
  const body = response?.data;
  if (isJsonObject(body)) {
    const message = body['message'];
    if (message !== undefined && message !== null) {
      const code = body['error'];
      return new ApiException(
        code === undefined || code === null ? 'error' : jsonText(code),
        jsonText(message),
        response?.status,
        { ...body },
      );
    }
  }
  return new ApiException('network', networkMessage, response?.status, {});
}
