// A small HTTP client over the platform fetch: base address, default headers, a time-out for the
// reply's headers, request interceptors, JSON bodies and JSON decoding by content type. No
// retries and no response interceptors: callers decide what a failure means.

import { parseJson, stringifyJson, type JsonValue } from '@/platform/json';

export type QueryValue = string | number | boolean;

export interface HttpRequest {
  method: string;
  /** Begins with "/"; appended to the base address. */
  path: string;
  query?: Readonly<Record<string, QueryValue>>;
  headers: Record<string, string>;
  /** Sent as JSON when present. */
  body?: JsonValue;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** Decoded JSON for a JSON content type, otherwise the text; undefined for an empty body. */
  data: JsonValue | string | undefined;
}

/** Runs before every request; gives the request to send (usually with headers added). */
export type RequestInterceptor = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

export type HttpErrorKind = 'status' | 'connection' | 'timeout' | 'cancelled';

/** A failure of the HTTP exchange itself. `response` is set only when a reply came (kind "status"). */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(
      response
        ? `HTTP ${response.status} for ${request.method} ${request.path}`
        : `${kind} failure for ${request.method} ${request.path}`,
      options,
    );
    this.name = 'HttpError';
  }
}

export interface HttpClientOptions {
  baseUrl: string;
  headers?: Readonly<Record<string, string>>;
  /** Time allowed until the reply's headers arrive; the body then takes as long as it takes. */
  connectTimeoutMs?: number;
  /** The fetch to use; the platform's global one, looked up per request, when not given. */
  fetch?: typeof fetch;
}

/** Decodes a JSON body; it must give what `parseJson` gives, or throw where it throws. */
export type JsonParser = (text: string) => JsonValue;

export interface RequestOptions {
  query?: Readonly<Record<string, QueryValue>>;
  /** For a successful reply's JSON body, in place of `parseJson`. */
  parse?: JsonParser;
  body?: JsonValue;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}

const jsonMediaType = /^\s*application\/(?:[^;\s]+\+)?json\s*(?:;|$)/i;

function buildUrl(baseUrl: string, path: string, query?: Readonly<Record<string, QueryValue>>) {
  const pairs = Object.entries(query ?? {}).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return baseUrl + path;
  return baseUrl + path + (path.includes('?') ? '&' : '?') + pairs.join('&');
}

function decodeBody(
  text: string,
  contentType: string | null,
  parse: JsonParser,
): JsonValue | string | undefined {
  if (text === '') return undefined;
  if (contentType === null || !jsonMediaType.test(contentType)) return text;
  try {
    return parse(text);
  } catch {
    // A body that claims JSON but is not stays text, like any other body.
    return text;
  }
}

export class HttpClient {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly interceptors: RequestInterceptor[] = [];
  private readonly fetchImpl: typeof fetch | undefined;

  constructor(options: HttpClientOptions) {
    this.fetchImpl = options.fetch;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.headers = { ...options.headers };
    this.connectTimeoutMs = options.connectTimeoutMs ?? 8000;
  }

  get(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', path, options);
  }

  post(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', path, options);
  }

  delete(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('DELETE', path, options);
  }

  /** Gives the reply for statuses 200-299; throws HttpError for every other outcome of the exchange. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    let request: HttpRequest = {
      method,
      path,
      query: options.query,
      headers: { ...this.headers, ...options.headers },
      body: options.body,
      signal: options.signal,
    };
    for (const interceptor of this.interceptors) {
      request = await interceptor(request);
    }
    return this.send(request, options.parse);
  }

  private async send(request: HttpRequest, parse?: JsonParser): Promise<HttpResponse> {
    const headers = { ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = stringifyJson(request.body);
      headers['Content-Type'] = 'application/json';
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.connectTimeoutMs);
    const onCallerAbort = () => controller.abort();
    if (request.signal?.aborted) controller.abort();
    request.signal?.addEventListener('abort', onCallerAbort);

    let reply: Response;
    let text: string;
    try {
      try {
        reply = await (this.fetchImpl ?? fetch)(
          buildUrl(this.baseUrl, request.path, request.query),
          {
            method: request.method,
            headers,
            body,
            signal: controller.signal,
          },
        );
      } catch (cause) {
        const kind = timedOut ? 'timeout' : request.signal?.aborted ? 'cancelled' : 'connection';
        throw new HttpError(kind, request, undefined, { cause });
      } finally {
        clearTimeout(timer);
      }
      try {
        text = await reply.text();
      } catch (cause) {
        const kind = request.signal?.aborted ? 'cancelled' : 'connection';
        throw new HttpError(kind, request, undefined, { cause });
      }
    } finally {
      request.signal?.removeEventListener('abort', onCallerAbort);
    }

    const ok = reply.status >= 200 && reply.status <= 299;
    const response: HttpResponse = {
      status: reply.status,
      headers: reply.headers,
      data: decodeBody(text, reply.headers.get('content-type'), (ok && parse) || parseJson),
    };
    if (!ok) {
      throw new HttpError('status', request, response);
    }
    return response;
  }
}
