/*
 * Asks a listening app for real replies over `node:http` and compares the raw bytes with an
 * uncompressed copy of the same reply. One app serves every request here, and each compressed body
 * is decoded by the encoding the test expects, not by the one the header claims. The last block
 * needs no server: it compares the tags of `SharedReply` objects built in two ways.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { baseUrl, makeApp, zoneOf } from '../../test/helpers';
import { SharedReply } from './compression';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await makeApp());
});
afterAll(() => app.close());

/** The reply as sent, undecoded (fetch would decode it and hide what went over the wire). */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // `agent: false` gives each request a connection of its own, so none is reused from an
      // earlier test.
      http
        .get(`${baseUrl(app)}${path}`, { headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body;

describe('compressed replies', () => {
  const seatMap = async () =>
    `/api/v1/events/ev-olimpia-motagua/availability?event_zone_id=${(await zoneOf(app, 'ev-olimpia-motagua', 'seated')).id}`;
  // The catalogue and the seat map are kept replies; the gate page goes through the reply hook.
  const large = [
    ['the catalogue', () => '/api/v1/events', 'application/json'],
    ['a seat map', seatMap, 'application/json'],
    ['the gate page', () => '/gate', 'text/html'],
  ] as const;

  describe.each(large)('%s', (_what, path, type) => {
    // At equal weight br wins even when it is named last; `br;q=0.5` loses to gzip, whose weight
    // is 1 when unstated; deflate alone matches nothing offered, so the reply stays plain.
    it.each([
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['deflate', 'identity'],
      ['', 'identity'],
    ])('for Accept-Encoding "%s" is sent as %s', async (accept, sent) => {
      const expected = sent === 'identity' ? undefined : sent;
      // `http.get` adds no Accept-Encoding of its own, which makes this the plain reference.
      const plain = await rawGet(await path(), { accept: type });
      // Under 1024 bytes nothing is compressed, and the br and gzip rows would fail for size
      // alone.
      expect(plain.body.length).toBeGreaterThanOrEqual(1024);
      const res = await rawGet(await path(), { accept: type, 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      // Expected on the identity rows too: a cache that kept the plain reply must still know that
      // the header decides which one to give.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toContain(type);
      expect(decode(res.body, expected).toString('utf8')).toBe(plain.body.toString('utf8'));
      if (expected) expect(res.body.length).toBeLessThan(plain.body.length / 2);
    });
  });

  it('sends a reply under 1 kB as it is', async () => {
    const res = await rawGet('/api/v1/time', { 'accept-encoding': 'br, gzip' });
    expect(res.body.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ now: expect.any(Number) });
  });
});

describe('a shared reply made ahead', () => {
  // Several bodies, small and large: one tag alone may hide a wrong alphabet in its hash.
  const bodies = [1, 10, 60, 120, 200, 300, 500, 800].map((n) =>
    JSON.stringify({
      seats: Array.from({ length: n }, (_, id) => ({ id, label: `Fila A, asiento ${id}` })),
    }),
  );

  // Nodes of one service may make a reply either way (a rollout): a tag must not tell them apart.
  it('has the tags of one made on demand, in every encoding', async () => {
    for (const json of bodies) {
      // `validated` matters here: without it `prepare` makes no digest, and both objects would
      // hash in `etag`, comparing that path with itself.
      const ahead = await new SharedReply(json, 'quick', { validated: true }).prepare();
      const onDemand = new SharedReply(json, 'quick', { validated: true });
      for (const encoding of [null, 'br', 'gzip'] as const) {
        expect(ahead.etag(encoding)).toBe(onDemand.etag(encoding));
      }
    }
  });
});
