/** @jest-environment node */
import { JsonTypeError } from '@/platform/errors';
import { HttpError } from '@/platform/http';
import {
  nodeFetch,
  refusedBaseUrl,
  reply,
  startTestServer,
  type TestServer,
} from '@/platform/http/test_server';

import { ApiClient, type TokenSource } from './api_client';
import { ApiException } from './api_exception';

/**
 * Assigned in `beforeAll`, so nothing at module level may read it. `client` is a function for that
 * reason: it looks up `server.baseUrl` when a test calls it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Tests pick requests by position, from `requests[0]` on, so one left over from an earlier test
  // would be taken for their own. The array is emptied in place rather than replaced.
  server.requests.length = 0;
});

const client = (token: TokenSource = async () => 'tok-1') =>
  new ApiClient(token, { baseUrl: server.baseUrl, fetch: nodeFetch });

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives undefined
 * here, which fails the `instanceof` check, so a request that wrongly succeeds cannot pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiClient requests', () => {
  it('sends the bearer token and the JSON accept header, and gives the reply object', async () => {
    server.handle((_req, res) => reply(res, 200, '{"now":6,"price":3.0}'));
    const result = await client().get('/time');
    expect(result['now']).toBe(6);
    // A partial match, since the fetch may add headers of its own. Header names are lower case
    // because Node reports them so, whatever case the client used.
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/v1/time',
      headers: { authorization: 'Bearer tok-1', accept: 'application/json' },
    });
  });

  it('reads the token anew for every request and sends none when none is stored', async () => {
    server.handle((_req, res) => reply(res, 200, '{}'));
    let token: string | null = 'first';
    // The closure reads the variable, not the value it has now, so setting `token` to null below
    // changes what the interceptor gets for the second request.
    const api = client(async () => token);
    await api.get('/auth/me');
    token = null;
    await api.get('/auth/me');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer first');
    // The header must be absent altogether: for null the interceptor returns the request as it
    // came, rather than sending "Bearer null".
    expect(server.requests[1]?.headers).not.toHaveProperty('authorization');
  });

  it('sends a body as JSON and a POST without body as empty', async () => {
    server.handle((_req, res) => reply(res, 201, '{"ok":true}'));
    await client().post('/auth/login', { email: 'a@b.c', items: [{ qty: 2 }] });
    await client().post('/auth/logout');
    // The requests are in order of arrival, which is the order of the two awaited calls.
    const [withBody, without] = server.requests;
    expect(withBody?.headers['content-type']).toBe('application/json');
    expect(withBody?.body).toBe('{"email":"a@b.c","items":[{"qty":2}]}');
    expect(without?.body).toBe('');
    expect(without?.headers).not.toHaveProperty('content-type');
  });

  it('encodes the query map', async () => {
    server.handle((_req, res) => reply(res, 200, '{"data":[]}'));
    await client().get('/events', { country: 'HN', q: 'a b&c=ñ', event_zone_id: 7 });
    // The recorded url has a path and query but no origin, and `URL` needs one to parse it; the
    // host is a filler. Comparing decoded values leaves open whether a space travels as "+" or
    // "%20", yet an unescaped "&" would cut `q` short and add a key "c".
    const url = new URL(server.requests[0]?.url ?? '', 'http://x');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      country: 'HN',
      q: 'a b&c=ñ',
      event_zone_id: '7',
    });
  });

  // Arrays and scalars decode well but are not objects, so `_wrap` puts `{}` in their place. The
  // text row would pass for an object if it were parsed: its content type is what keeps it from
  // being read as JSON.
  it.each([
    ['a JSON array', 200, '[1,2]', 'application/json'],
    ['a JSON scalar', 200, '"ok"', 'application/json'],
    ['text', 200, '{"looks":"like json"}', 'text/plain'],
    ['no body', 204, '', ''],
  ])('gives an empty map for a success with %s', async (_what, status, body, type) => {
    server.handle((_req, res) => reply(res, status, body, type));
    await expect(client().get('/x')).resolves.toEqual({});
  });

  it('never turns a success carrying "error" and "message" into a failure', async () => {
    // Same body as a refusal, but status 200. Only a thrown `HttpError` leads to `toApiException`,
    // so the keys come back as plain data.
    server.handle((_req, res) => reply(res, 200, '{"error":"x","message":"y"}'));
    await expect(client().get('/x')).resolves.toEqual({ error: 'x', message: 'y' });
  });
});

describe('ApiClient failures', () => {
  // Each row takes one way through `toApiException`. An object with a non-null "message" keeps the
  // service's words, with "error" as code when the service gave none; everything else becomes
  // "network". The status survives in both cases, so a 502 without "message" is still told apart
  // from a connection that never answered.
  it.each([
    [
      'a 401 with code and message',
      401,
      '{"error":"invalid_token","message":"Sesión vencida.","extra":[1]}',
      'application/json',
      { code: 'invalid_token', message: 'Sesión vencida.', status: 401 },
    ],
    [
      'a 422 with message but no "error"',
      422,
      '{"message":"Datos inválidos."}',
      'application/json',
      { code: 'error', message: 'Datos inválidos.', status: 422 },
    ],
    [
      'non-string code and message, in their text form',
      400,
      '{"error":42,"message":true}',
      'application/problem+json',
      { code: '42', message: 'true', status: 400 },
    ],
    [
      'a 500 with a page of text',
      500,
      '<html><body>Internal error</body></html>',
      'text/html',
      { code: 'network', message: 'Sin conexión con el servidor.', status: 500, details: {} },
    ],
    [
      'a 502 whose JSON has no "message"',
      502,
      '{"error":"bad_gateway"}',
      'application/json',
      { code: 'network', status: 502, details: {} },
    ],
    [
      'a null "message"',
      400,
      '{"error":"x","message":null}',
      'application/json',
      { code: 'network', status: 400, details: {} },
    ],
    [
      'a JSON array',
      409,
      '[{"message":"x"}]',
      'application/json',
      { code: 'network', status: 409, details: {} },
    ],
    [
      'a body that claims JSON but is not',
      503,
      '{"message":',
      'application/json',
      { code: 'network', status: 503, details: {} },
    ],
  ])('maps %s', async (_what, status, body, type, expected) => {
    server.handle((_req, res) => reply(res, status, body, type));
    const error = await failure(client().get('/x'));
    expect(error).toMatchObject(expected);
    // The inherited text form would put the class name before the message; the override must give
    // the message alone.
    expect(String(error)).toBe(error.message);
  });

  it('keeps the whole error reply as details', async () => {
    const body = '{"error":"seat_taken","message":"Asiento ocupado.","taken_seat_ids":[12,15]}';
    server.handle((_req, res) => reply(res, 409, body));
    const error = await failure(client().post('/events/1/holds', { items: [] }));
    // Keys beyond "error" and "message" have to survive the translation, since `takenSeatIds`
    // reads its list out of `details`.
    expect(error.details).toEqual(JSON.parse(body));
    expect(error.takenSeatIds).toEqual([12, 15]);
  });

  it('gives "network" without status or details for a refused connection', async () => {
    // Built by hand because `client` is tied to the running server. With no reply the `HttpError`
    // has no response, so both the status and the body are missing.
    const api = new ApiClient(async () => 'tok', {
      baseUrl: await refusedBaseUrl(),
      fetch: nodeFetch,
    });
    const error = await failure(api.get('/time'));
    expect(error).toMatchObject({ code: 'network', message: 'Sin conexión con el servidor.' });
    expect(error.status).toBeUndefined();
    expect(error.details).toEqual({});
  });

  it('lets a failure of the token source through unchanged', async () => {
    const broken = new Error('store broken');
    // The token source runs inside the interceptor, so its error passes through `_wrap`, which
    // translates `HttpError` and rethrows the rest. `toBe` asks for the very same object, not a
    // copy or a wrapper.
    const api = client(async () => {
      throw broken;
    });
    await expect(api.get('/x')).rejects.toBe(broken);
    // The token is awaited before the request goes out, so nothing may have reached the server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('ApiClient.httpClient', () => {
  it('carries the token but leaves failures untranslated', async () => {
    server.handle((_req, res) => reply(res, 404, '{"message":"Orden no encontrada."}'));
    // Going through `httpClient` skips `_wrap` but not the interceptor. `post` would have turned
    // this same 404 into an `ApiException` with the service's message.
    const error = await client()
      .httpClient.delete('/orders/9')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response?.status).toBe(404);
    expect(server.requests[0]).toMatchObject({
      method: 'DELETE',
      url: '/api/v1/orders/9',
      headers: { authorization: 'Bearer tok-1' },
    });
  });
});

describe('ApiException.takenSeatIds', () => {
  // A missing key, a null and an empty list all mean that no seat was named.
  it.each([
    [{}, []],
    [{ taken_seat_ids: null }, []],
    [{ taken_seat_ids: [] }, []],
  ])('gives %j as %j', (details, ids) => {
    expect(new ApiException('seat_taken', 'x', 409, details).takenSeatIds).toEqual(ids);
  });

  // The number fails the list check; the second case passes it and fails at the element '15', as
  // text is not converted to a number.
  it.each([{ taken_seat_ids: 12 }, { taken_seat_ids: [12, '15'] }])(
    'is a conversion error for %j',
    (details) => {
      // The check runs when the getter is read, not in the constructor, so the read has to happen
      // inside the function given to `expect`.
      expect(() => new ApiException('seat_taken', 'x', 409, details).takenSeatIds).toThrow(
        JsonTypeError,
      );
    },
  );
});
