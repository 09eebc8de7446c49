import { accountProvider } from '@/core/providers/account_provider';
import { TicketCredential, WalletTicket } from '@/features/wallet/domain/wallet_ticket';
import type { JsonObject } from '@/platform/json';

/** A "/wallet" ticket as the service sends it; overrides replace whole keys. */
export function ticketJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'T-1',
    code: 'LU-AB12',
    status: 'valid',
    bound_here: true,
    bound_elsewhere: false,
    secret_version: 2,
    zone: 'Sol',
    seat: 'F12',
    used_at: null,
    event: { title: 'Final', starts_at: '2026-12-20T19:30:00Z', venue: 'Estadio' },
    ...overrides,
  };
}

export const walletTicket = (overrides: JsonObject = {}): WalletTicket =>
  WalletTicket.fromJson(ticketJson(overrides));

/** The key of the service stand-in's own check: bytes 0x00 to 0x1f. */
export const gateSecret = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

export const credentialFor = (ticketId = 'T-1', period = 30): TicketCredential =>
  new TicketCredential(ticketId, gateSecret, 2, period, 0, 'dev-abc');

/** Somebody signed in: a wallet belongs to an account, and nobody signed in has none. */
export const signedIn = (deviceUid = 'dev-test') => accountProvider.overrideWith(() => deviceUid);

/** A "/transfers" element as the service lists it; overrides replace whole keys. */
export function transferJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'TR-1',
    ticket_id: 'T-7',
    to_email: 'bea@example.com',
    status: 'pending',
    created_at: '2026-12-01T10:00:00Z',
    expires_at: '2026-12-04T10:00:00Z',
    closed_at: null,
    zone: 'Sombra',
    seat: 'B4',
    event: { id: 'ev-1', title: 'Clásico', starts_at: '2026-12-20T19:30:00', venue: 'Estadio' },
    from_name: 'Ana',
    ...overrides,
  };
}
