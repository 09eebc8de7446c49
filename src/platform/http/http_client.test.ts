/** @jest-environment node */
import { HttpClient, HttpError } from './http_client';
import { nodeFetch, reply, startTestServer, type TestServer } from './test_server';

/**
 * One server serves all the tests here. A handler stays in place until the next test sets its own,
 * and `requests` keeps growing, so a test looks at the last entry.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Reads `server.baseUrl` when called, so it may be used only inside a test, once beforeAll has
 * run.
 */
const client = (connectTimeoutMs = 200) =>
  new HttpClient({ baseUrl: server.baseUrl, connectTimeoutMs, fetch: nodeFetch });

async function httpError(promise: Promise<unknown>): Promise<HttpError> {
  // Both outcomes become plain values: a promise that resolves gives undefined and fails the
  // instance check instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('HttpClient time-out', () => {
  it('gives up when the reply headers do not come in time', async () => {
    server.handle((_req, res) => setTimeout(() => reply(res, 200, '{}'), 1000));
    const error = await httpError(client(100).get('/slow'));
    expect(error.kind).toBe('timeout');
    expect(error.response).toBeUndefined();
  });

  it('waits for a slow body once the headers have come', async () => {
    // Headers and half the body leave at once, the rest after 400 ms, four times the limit. It
    // passes because `send` clears its timer as soon as fetch resolves.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"part":');
      setTimeout(() => res.end('1}'), 400);
    });
    await expect(client(100).get('/trickle')).resolves.toMatchObject({ data: { part: 1 } });
  });
});

describe('HttpClient', () => {
  it('reports a request cancelled by its caller as cancelled', async () => {
    server.handle((_req, res) => setTimeout(() => reply(res, 200, '{}'), 300));
    const controller = new AbortController();
    // The 5000 ms limit is far beyond the abort at 50 ms, so `timedOut` stays false and the
    // caller's signal decides the kind.
    const pending = client(5000).get('/x', { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect((await httpError(pending)).kind).toBe('cancelled');
  });

  it('runs the interceptors in order before sending', async () => {
    server.handle((_req, res) => reply(res, 200, '{}'));
    const http = client();
    // X-B is built from X-A, which makes the order visible: '1' + '2' gives '12', while the
    // reverse order would give 'undefined2'.
    http.interceptors.push((r) => ({ ...r, headers: { ...r.headers, 'X-A': '1' } }));
    http.interceptors.push(async (r) => ({
      ...r,
      headers: { ...r.headers, 'X-B': r.headers['X-A'] + '2' },
    }));
    await http.post('/x', { body: { a: 1 } });
    expect(server.requests.at(-1)?.headers).toMatchObject({ 'x-a': '1', 'x-b': '12' });
  });

  it.each([300, 304, 404, 500])('treats status %i as a failure with its reply', async (status) => {
    server.handle((_req, res) => reply(res, status, status === 304 ? '' : '{"message":"m"}'));
    const error = await httpError(client().get('/x'));
    expect(error.kind).toBe('status');
    expect(error.response?.status).toBe(status);
  });
});
