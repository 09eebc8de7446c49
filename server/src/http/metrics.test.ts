/*
 * Reads `/metrics` through a strict parser of the text format, which has tests of its own above
 * those of the route. The purchase test scrapes once before and once after its actions and
 * compares the differences, so it does not depend on what the counters held at the start. Each
 * route test makes its own app, since the token is a setting, and closes it in `finally` even when
 * an expectation fails.
 */
import { buyTickets, call, makeApp, quickCustomer, zoneOf } from '../../test/helpers';

type Samples = Map<string, number>;

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
/**
 * Sticky, so `exec` matches only at `lastIndex` and cannot skip over garbage between two labels.
 * The position lives on this shared object, which is why each sample sets it back to 0.
 */
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\["\\n])*)"/y;
const TYPES = new Set(['counter', 'gauge', 'histogram', 'summary', 'untyped']);

/**
 * The Prometheus text format (0.0.4), strictly: every line is a HELP or TYPE comment or a
 * sample of a declared family; anything else throws. Samples are keyed as
 * `name{a="1",b="2"}` with labels sorted.
 */
export function parsePrometheus(text: string): Samples {
  if (!text.endsWith('\n')) throw new Error('the exposition must end with a newline');
  const samples: Samples = new Map();
  const types = new Map<string, string>();
  // The full name is tried first, for a counter declared as `x_total`; only then is the suffix
  // cut, so that `h_bucket` finds the histogram `h`. A TYPE line must therefore come before its
  // samples.
  const family = (name: string) => {
    if (types.has(name)) return name;
    const base = name.replace(/_(bucket|sum|count|total|created)$/, '');
    if (types.has(base)) return base;
    throw new Error(`sample of an undeclared family: ${name}`);
  };
  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '') continue;
    if (line.startsWith('#')) {
      const m = /^# (HELP|TYPE) (\S+) (.*)$/.exec(line);
      if (!m || !NAME.test(m[2]!)) throw new Error(`bad comment: ${line}`);
      if (m[1] === 'TYPE') {
        if (!TYPES.has(m[3]!) || types.has(m[2]!)) throw new Error(`bad TYPE: ${line}`);
        types.set(m[2]!, m[3]!);
      }
      continue;
    }
    // The value must end the line, so a sample with a timestamp after it is refused. The greedy
    // `.*` runs to the last brace, which keeps a `}` inside a quoted value among the labels.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(.*)\})? (\S+)$/.exec(line);
    if (!m) throw new Error(`bad sample: ${line}`);
    family(m[1]!);
    const labels: string[] = [];
    const body = m[3] ?? '';
    LABEL.lastIndex = 0;
    while (LABEL.lastIndex < body.length) {
      // Kept for the message: a failed `exec` sets `lastIndex` back to 0.
      const at = LABEL.lastIndex;
      const label = LABEL.exec(body);
      if (!label) throw new Error(`bad labels at ${at}: ${line}`);
      labels.push(`${label[1]}="${label[2]}"`);
      if (LABEL.lastIndex < body.length) {
        if (body[LABEL.lastIndex] !== ',') throw new Error(`bad labels: ${line}`);
        // Steps over the comma. One after the last label ends the loop, so `{a="1",}` is accepted.
        LABEL.lastIndex += 1;
      }
    }
    const raw = m[4]!;
    // `Number` does not know the format's `+Inf` and `-Inf` and would give NaN, which is allowed
    // only when the sample says `NaN` itself.
    const value = raw === '+Inf' ? Infinity : raw === '-Inf' ? -Infinity : Number(raw);
    if (raw !== 'NaN' && Number.isNaN(value)) throw new Error(`bad value: ${line}`);
    // Sorting gives one series one key whatever the order of its labels, so a repeat in another
    // order is caught as well.
    const key = labels.length > 0 ? `${m[1]}{${labels.sort().join(',')}}` : m[1]!;
    if (samples.has(key)) throw new Error(`repeated sample: ${key}`);
    samples.set(key, value);
  }
  return samples;
}

describe('the Prometheus text parser', () => {
  it('reads families, labels and special values', () => {
    const text = [
      '# HELP x_total Things.',
      '# TYPE x_total counter',
      'x_total{b="2",a="say \\"hi\\""} 3',
      '# TYPE h histogram',
      'h_bucket{le="+Inf"} 1',
      'h_sum 0.5',
      '',
    ].join('\n');
    // Label values keep their escapes as written; they are not decoded.
    expect([...parsePrometheus(text)]).toEqual([
      ['x_total{a="say \\"hi\\"",b="2"}', 3],
      ['h_bucket{le="+Inf"}', 1],
      ['h_sum', 0.5],
    ]);
  });

  it.each([
    ['an undeclared family', 'y 1\n'],
    ['a bad value', '# TYPE y gauge\ny one\n'],
    ['unquoted labels', '# TYPE y gauge\ny{a=1} 1\n'],
    ['a missing newline at the end', '# TYPE y gauge\ny 1'],
    ['a repeated sample', '# TYPE y gauge\ny 1\ny 2\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => parsePrometheus(text)).toThrow();
  });
});

describe('GET /metrics', () => {
  const TOKEN = 'metrics-token-5f2a';

  // The request does carry a bearer token, so the 404 tells a missing route from the 401 of a
  // refused one.
  it('is not there without a token set', async () => {
    const { app } = await makeApp();
    try {
      expect(
        (await call(app, 'GET', '/metrics', { headers: { authorization: 'Bearer x' } })).status,
      ).toBe(404);
    } finally {
      await app.close();
    }
  });

  // The second row has the right length and differs in its last character only; the third has the
  // right token under the wrong scheme.
  it.each([
    ['no Authorization', {}],
    ['another token', { authorization: 'Bearer metrics-token-5f2b' }],
    ['the token not as a bearer', { authorization: `Basic ${TOKEN}` }],
  ])('refuses %s', async (_name, headers: Record<string, string>) => {
    const { app } = await makeApp({ metricsToken: TOKEN });
    try {
      const res = await call(app, 'GET', '/metrics', { headers });
      expect(res.text).not.toContain('lumaro_');
      expect(res.status).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('counts requests, holds, payments, settlements and scans as a purchase goes through', async () => {
    const { app } = await makeApp({ metricsToken: TOKEN });
    const scrape = async () => {
      const res = await call(app, 'GET', '/metrics', {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      return parsePrometheus(res.text);
    };
    try {
      const before = await scrape();
      const customer = await quickCustomer(app);
      const zone = await zoneOf(app, 'ev-jazz-copan', 'general');
      const { tickets } = await buyTickets(app, customer.token, 'ev-jazz-copan', [
        { event_zone_id: zone.id, quantity: 1 },
      ]);
      expect(tickets).toHaveLength(1);
      // A refused hold is counted by its code.
      const tooMany = await call(app, 'POST', '/api/v1/events/ev-jazz-copan/holds', {
        token: customer.token,
        body: { items: [{ event_zone_id: zone.id, quantity: 1000 }] },
      });
      // The code in this body is used below as the `result` label, so the test does not fix its
      // wording.
      expect([tooMany.status, typeof tooMany.body.error]).toEqual([422, 'string']);
      const scan = await call(app, 'POST', '/api/v1/gate/scan', {
        headers: { 'x-staff-key': 'test-staff-key-0123456789' },
        body: { payload: 'not a code', event_id: 'ev-jazz-copan' },
      });
      expect(scan.body.result).toBe('invalid');
      const after = await scrape();
      // A labelled series may be absent until it is first counted, so a missing key reads as 0.
      const moved = (key: string) => (after.get(key) ?? 0) - (before.get(key) ?? 0);
      const holds = 'route="/api/v1/events/:id/holds"';
      // Two holds were posted, but `holdRequests` and `holdTimed` move by 1: their keys name
      // status 201, and the refused one was answered 422. `holdTimed` reads the histogram's
      // `_count`, which grows by one per observed request.
      expect({
        held: moved('lumaro_holds_total{result="held"}'),
        refused: moved(`lumaro_holds_total{result="${String(tooMany.body.error)}"}`),
        holdRequests: moved(`lumaro_http_requests_total{method="POST",${holds},status="201"}`),
        holdTimed: moved(
          `lumaro_http_request_duration_seconds_count{method="POST",${holds},status="201"}`,
        ),
        payments: moved('lumaro_payments_total{result="accepted"}'),
        paid: moved('lumaro_settlements_total{result="paid"}'),
        scans: moved('lumaro_gate_scans_total{result="invalid"}'),
      }).toEqual({
        held: 1,
        refused: 1,
        holdRequests: 1,
        holdTimed: 1,
        payments: 1,
        paid: 1,
        scans: 1,
      });
      // Ids never become labels: one series per route pattern.
      expect([...after.keys()].some((k) => k.includes('O-') || k.includes('ev-jazz'))).toBe(false);
      // Only the type is checked, since the length depends on how much mail is still queued at the
      // scrape.
      expect(after.get('lumaro_mail_queue_length')).toEqual(expect.any(Number));
      expect(after.get('lumaro_db_pool_waiting')).toBe(0);
      expect(after.has('nodejs_eventloop_lag_seconds')).toBe(true);
    } finally {
      await app.close();
    }
  });
});
