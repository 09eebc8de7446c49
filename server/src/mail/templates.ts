import { escapeHtml, formatMoney } from '../http/html';
import type { LineItem } from '../orders/history';
import { groupLines } from '../orders/history';
import type { MailMessage } from './queue';

/** What a message about an order needs to know of it. */
export interface OrderMailFacts {
  origin: string;
  customer: { name: string; email: string };
  order: {
    id: string;
    currency: string;
    subtotal_cents: number;
    fee_cents: number;
    total_cents: number;
  };
  event: {
    title: string;
    starts_at: number;
    venue_name: string;
    venue_city: string;
    venue_country: string;
    venue_address: string | null;
    venue_lng: number | null;
  };
  items: LineItem[];
}

// The venues keep no time zone of their own; their countries (the one in the United States with
// two by longitude) tell it well enough for the catalogue's places.
const COUNTRY_ZONES: Record<string, string> = {
  HN: 'America/Tegucigalpa',
  GT: 'America/Guatemala',
  SV: 'America/El_Salvador',
  CR: 'America/Costa_Rica',
  NI: 'America/Managua',
  MX: 'America/Mexico_City',
  ES: 'Europe/Madrid',
};

export function venueTimeZone(country: string, lng: number | null): string {
  if (country === 'US') {
    if (lng === null) return 'America/New_York';
    if (lng < -114) return 'America/Los_Angeles';
    if (lng < -101) return 'America/Denver';
    if (lng < -87) return 'America/Chicago';
    return 'America/New_York';
  }
  return COUNTRY_ZONES[country] ?? 'UTC';
}

/** "sábado, 19 de enero de 2027, 19:00 (hora local)", in the venue's own time. */
export function eventTime(startsAt: number, country: string, lng: number | null): string {
  const text = new Intl.DateTimeFormat('es', {
    dateStyle: 'full',
    timeStyle: 'short',
    hourCycle: 'h23',
    timeZone: venueTimeZone(country, lng),
  }).format(new Date(startsAt));
  return `${text} (hora local)`;
}

const paragraphs = (lines: string[]) => lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('');

function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
    `<body style="font-family: system-ui, sans-serif; color: #1b1b21; max-width: 560px">${body}</body></html>`
  );
}

/** A one-time code's message: the text the customer has always had, plus its HTML form. */
export function codeMail(to: string, subject: string, text: string): MailMessage {
  const body = text.split('\n\n').map((block) => block.split('\n'));
  return {
    to,
    subject,
    text,
    html: page(subject, body.map((lines) => paragraphs([lines.join(' ')])).join('')),
  };
}

function where(facts: OrderMailFacts): string {
  const { event } = facts;
  const place = [event.venue_name, event.venue_address ?? event.venue_city].join(', ');
  return place;
}

/** The receipt of a paid order, with where its tickets are. */
export function receiptMail(facts: OrderMailFacts): MailMessage {
  const { order, event, customer, origin } = facts;
  const money = (cents: number) => formatMoney(cents, order.currency);
  const lines = groupLines(facts.items).map((l) => ({
    what: l.seat === null ? `${l.zone} × ${l.quantity}` : `${l.zone} · ${l.seat}`,
    price:
      l.quantity > 1
        ? `${money(l.amount)} (${l.quantity} × ${money(l.unit_price)})`
        : money(l.amount),
  }));
  const when = eventTime(event.starts_at, event.venue_country, event.venue_lng);
  const subject = `Tu compra en Lumaro: ${event.title} (orden ${order.id})`;
  const text = [
    `Hola ${customer.name}:`,
    '',
    `Gracias por tu compra. Este es tu recibo.`,
    '',
    `Orden: ${order.id}`,
    `Evento: ${event.title}`,
    `Fecha: ${when}`,
    `Lugar: ${where(facts)}`,
    '',
    ...lines.map((l) => `${l.what}: ${l.price}`),
    `Cargo por servicio: ${money(order.fee_cents)}`,
    `Total pagado: ${money(order.total_cents)} (${order.currency})`,
    '',
    `Tus boletos están en la app de Lumaro, en «Mis boletos»: ${origin}`,
    'En la puerta muestra el código QR del boleto; cambia cada pocos segundos, así que una captura no sirve.',
  ].join('\n');
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escapeHtml(l.what)}</td><td style="text-align: right">${escapeHtml(l.price)}</td></tr>`,
    )
    .join('');
  const html = page(
    subject,
    paragraphs([`Hola ${customer.name}:`, 'Gracias por tu compra. Este es tu recibo.']) +
      `<h1 style="font-size: 1.2rem">${escapeHtml(event.title)}</h1>` +
      paragraphs([`Orden: ${order.id}`, `Fecha: ${when}`, `Lugar: ${where(facts)}`]) +
      `<table style="width: 100%; border-collapse: collapse">${rows}` +
      `<tr><td>Cargo por servicio</td><td style="text-align: right">${escapeHtml(money(order.fee_cents))}</td></tr>` +
      `<tr><td><strong>Total pagado</strong></td><td style="text-align: right"><strong>${escapeHtml(
        `${money(order.total_cents)} (${order.currency})`,
      )}</strong></td></tr></table>` +
      `<p>Tus boletos están en la app de Lumaro, en «Mis boletos»: <a href="${escapeHtml(origin)}">${escapeHtml(origin)}</a></p>` +
      paragraphs([
        'En la puerta muestra el código QR del boleto; cambia cada pocos segundos, así que una captura no sirve.',
      ]),
  );
  return { to: customer.email, subject, text, html };
}

/** The payment went through but the tickets were gone: the money goes back. */
export function refundMail(facts: OrderMailFacts): MailMessage {
  const { order, event, customer, origin } = facts;
  const amount = `${formatMoney(order.total_cents, order.currency)} (${order.currency})`;
  const subject = `Reembolso de tu orden ${order.id}`;
  const lines = [
    `Hola ${customer.name}:`,
    `Tu pago de la orden ${order.id} para ${event.title} llegó cuando los boletos ya no estaban disponibles, así que no se emitió ninguno.`,
    `Te devolvemos el total de ${amount} al mismo medio de pago.`,
    `Puedes elegir otros boletos en ${origin}`,
  ];
  return {
    to: customer.email,
    subject,
    text: lines.join('\n\n'),
    html: page(subject, paragraphs(lines)),
  };
}

/** A payment the card refused: nothing was charged, and the hold may still be paid. */
export function failedPaymentMail(facts: OrderMailFacts): MailMessage {
  const { order, event, customer } = facts;
  const subject = `No se completó el pago de tu orden ${order.id}`;
  const lines = [
    `Hola ${customer.name}:`,
    `El pago de tu orden ${order.id} para ${event.title} fue rechazado. No se hizo ningún cargo.`,
    'Mientras tu reserva siga vigente puedes intentarlo de nuevo desde la app; cuando venza, los boletos vuelven a la venta.',
  ];
  return {
    to: customer.email,
    subject,
    text: lines.join('\n\n'),
    html: page(subject, paragraphs(lines)),
  };
}
