import type { Response } from '@playwright/test';

import { gateScan } from '../support/api';
import { button, rowWith, shown, tab } from '../support/app';
import { readQrFromPage } from '../support/qr';
import { expect, test } from '../support/reliability';
import { addVirtualAuthenticator } from '../support/webauthn';

type Secret = { kind: string; value: string };

/** The forms a secret could take in a URL or a line of text. */
const spellings = (value: string) => [
  ...new Set([value, encodeURIComponent(value), value.replace(/\+/g, '-').replace(/\//g, '_')]),
];

test('a whole flow leaves no token, password, ticket secret or 6-digit code in the console, any URL or the service log', async ({
  page,
  context,
  faults,
  service,
}, testInfo) => {
  const consoleLines: string[] = [];
  const urls: string[] = [];
  const secrets: Secret[] = [
    { kind: 'demo password', value: service.settings.demoPassword },
    { kind: 'staff key', value: service.settings.staffKey },
  ];
  const readings: Promise<void>[] = [];
  // The service's payment page is opened without the bearer token, on an address that carries a
  // one-order token of its own; it is reported, not counted (see the check on the log below).
  const pageTokens: string[] = [];

  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}\n${e.stack ?? ''}`));
  context.on('request', (r) => urls.push(r.url()));
  // Every secret the service hands the browser, read from the replies themselves.
  const collect = async (res: Response) => {
    const path = new URL(res.url()).pathname;
    if (!/^\/api\/v1\/(auth\/login|demo|wallet\/[^/]+\/bind|orders\/[^/]+\/checkout)$/.test(path))
      return;
    if (!res.ok()) return;
    const body = (await res.json()) as Record<string, unknown>;
    if (typeof body.checkout_url === 'string') {
      pageTokens.push(new URL(body.checkout_url).searchParams.get('t') ?? '');
    }
    const customer = body.customer as Record<string, unknown> | undefined;
    for (const [kind, value] of [
      ['access token', body.token],
      ['ticket secret', body.secret],
      ['demo password', customer?.password],
    ] as const) {
      if (typeof value === 'string') secrets.push({ kind, value });
    }
  };
  context.on('response', (res) => readings.push(collect(res).catch(() => undefined)));
  // Only what the service writes while the flow runs: its start-up lines come before.
  const logFrom = service.log.length;

  await addVirtualAuthenticator(page);
  await page.goto('/');
  await button(page, 'Probar la demo').click();
  await expect(tab(page, 'Eventos')).toBeVisible();

  await shown(page, 'Festival de Jazz de Copán').click();
  await rowWith(page, 'General').getByRole('button', { name: 'Agregar uno' }).click();
  await page.getByRole('button', { name: /^Reservar 1 · / }).click();
  await expect(shown(page, 'Tu orden')).toBeVisible();
  await page.getByRole('button', { name: /^Pagar / }).click();
  await page.frameLocator('iframe').getByRole('button', { name: 'Pagar' }).click();
  await expect(shown(page, /¡Listo! 1 boleto\(s\) en tu wallet\./)).toBeVisible();
  await button(page, 'Ver mis boletos').click();

  await shown(page, 'Festival de Jazz de Copán').click();
  await page.getByRole('button', { name: /Toca y confirma con tu huella o rostro/ }).click();
  await expect(shown(page, /El código cambia en \d+ s/)).toBeVisible();
  const payload = await readQrFromPage(page);
  expect((await gateScan(service, payload, 'ev-jazz-copan')).result).toBe('ok');
  // The live code is no secret once shown, but it has no business in a URL or a log either.
  secrets.push({ kind: 'live code', value: payload.split('.').at(-1)! });

  await Promise.all(readings);
  const kinds = new Set(secrets.map((s) => s.kind));
  expect([...kinds].sort()).toEqual(
    ['access token', 'demo password', 'live code', 'staff key', 'ticket secret'].sort(),
  );

  const sources: Record<string, string[]> = {
    console: consoleLines,
    'request URLs': [...urls, ...faults.exchanges.map((e) => e.url)],
    'service log': service.log.slice(logFrom),
    // The vault keeps its entries in localStorage, encrypted: no secret may be readable there.
    'stored entries': await page.evaluate(() =>
      Object.entries(localStorage).map(([k, v]) => `${k}=${v}`),
    ),
  };
  const found: string[] = [];
  for (const [source, texts] of Object.entries(sources)) {
    for (const text of texts) {
      for (const { kind, value } of secrets) {
        if (spellings(value).some((s) => text.includes(s))) found.push(`${kind} in ${source}`);
      }
      // The email codes are six digits; nothing else the flow writes is six digits alone. Stored
      // entries are ciphertext, where six digits in a row mean nothing.
      if (source !== 'stored entries' && /(?<![\w-])\d{6}(?![\w-])/.test(text)) {
        found.push(`6-digit number in ${source}: ${text}`);
      }
    }
  }
  // Whatever the service's payment page carries in its address, no bearer token rides in a URL.
  const tokenParams = urls.filter((u) =>
    [...new URL(u).searchParams.keys()].some((k) => /^(access_?token|token|bearer|auth)/i.test(k)),
  );
  for (const u of tokenParams)
    found.push(`token parameter in a URL: ${u.replace(/=[^&]*/g, '=…')}`);

  // The page token is issued for the payment page's address, so it is in URLs by design; it must
  // still stay out of the console and the log.
  for (const token of pageTokens.filter((t) => t.length > 0)) {
    for (const source of ['console', 'service log']) {
      if (sources[source]!.some((text) => text.includes(token)))
        found.push(`page token in ${source}`);
    }
  }
  // The service log is JSON lines; each request's line names its route and request id, so the
  // check above read every request the flow made.
  const logLines = service.log
    .slice(logFrom)
    .join('')
    .split('\n')
    .filter((line) => line.trim() !== '');
  const records = logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
  const requestLines = records.filter((r) => r.msg === 'request');
  expect(requestLines.length).toBeGreaterThan(5);
  for (const r of requestLines) {
    expect(typeof r.reqId === 'string' && typeof r.route === 'string').toBe(true);
  }

  const pageTokenUrls = urls.filter((u) => pageTokens.some((t) => t && u.includes(t))).length;

  const summary = `secrets found: ${found.length} (checked ${secrets.length} secrets over ${consoleLines.length} console lines, ${sources['request URLs']!.length} URLs, ${sources['service log']!.length} log chunks, ${sources['stored entries']!.length} stored entries; payment page token in ${pageTokenUrls} URL(s), by design)`;
  await testInfo.attach('secrets', { body: [summary, ...found].join('\n') });
  process.stdout.write(`${summary}\n`);
  expect(found).toEqual([]);
});
