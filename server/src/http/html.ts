/*
 * Builds the HTML pages the service writes itself, and the text that goes into them. `sendPage`
 * wraps a caller's markup in one fixed layout and sets the headers that limit what the page may
 * load. It escapes the title only: `body`, `opts.style` and `opts.script` go in as given, so a
 * caller passes its own data through `escapeHtml` first.
 */
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: `<` becomes
  // `&#60;`, not `&#38;#60;`. Both quotes are covered, so the result also fits inside a quoted
  // attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// As the app writes amounts, so a price reads the same in the app and on this page.
const SYMBOLS: Record<string, string> = { HNL: 'L ', USD: '$', MXN: 'MX$', EUR: '€' };

/** "L 1,500.00", "$0.99", "-$5.00"; an unknown code stands before the amount with a space. */
export function formatMoney(cents: number, currency: string): string {
  // The sign is taken off here and put before the symbol below: -500 USD gives "5.00", then
  // "-$5.00" rather than "$-5.00".
  const amount = (Math.abs(cents) / 100).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${cents < 0 ? '-' : ''}${SYMBOLS[currency] ?? `${currency} `}${amount}`;
}

const BASE_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f5f5fa; color: #1b1b21; }
  main { max-width: 480px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 24px;
         box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  h1 { font-size: 1.3rem; margin-top: 0; }
  button { font-size: 1.05rem; padding: 12px 20px; border-radius: 24px; border: 0; cursor: pointer; }
  button + button { margin-left: 8px; }
  .primary { background: #3f51b5; color: #fff; }
  .secondary { background: #e0e0ef; color: #1b1b21; }
  table { width: 100%; border-collapse: collapse; }
  td { padding: 6px 0; } td.amount { text-align: right; white-space: nowrap; padding-left: 12px; }
  .muted { color: #5f5f6f; font-size: .9rem; }
`;

/** Sends a small self-contained page; scripts only from this service, never inline unless allowed. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  opts: { script?: string; style?: string } = {},
) {
  // Without `opts.script` the page runs no script at all; with it, only files from this origin.
  const scriptSrc = opts.script ? "'self'" : "'none'";
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; script-src ${scriptSrc}; ` +
        "connect-src 'self'; media-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
    )
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${BASE_STYLE}${opts.style ?? ''}</style></head>` +
        `<body><main>${body}</main>${opts.script ? `<script src="${opts.script}"></script>` : ''}</body></html>`,
    );
}
