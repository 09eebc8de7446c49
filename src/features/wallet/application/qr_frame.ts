import { counterText, TicketTotp } from '@/core/security/totp';
import type { TicketCredential } from '@/features/wallet/domain/wallet_ticket';
import { DivisionByZeroError } from '@/platform/errors';

/** One frame of the live code: what the QR code carries and how long it stays. */
export class QrFrame {
  constructor(
    /** "LU1.{ticket id}.{counter}.{code}", as the gate reads it. */
    readonly payload: string,
    /** Seconds until the code changes: from `period` (just changed) down to 1. */
    readonly secondsLeft: number,
    readonly period: number,
  ) {}

  /** The frame at `nowMs` on the service's clock. */
  static at(credential: TicketCredential, nowMs: number): QrFrame {
    const { period, secret, ticketId, deviceUid } = credential;
    if (period === 0) throw new DivisionByZeroError();
    // A negative period would give a counter of the wrong sign and no usable time left: no gate
    // could accept such a code, so it is refused as a broken credential instead of shown.
    if (period < 0) throw new RangeError(`Invalid code period ${period}`);
    const seconds = Math.trunc(nowMs / 1000);
    const counter = Math.trunc(seconds / period);
    const remainder = seconds % period;
    const secondsLeft = period - (remainder < 0 ? remainder + period : remainder);
    const code = TicketTotp.code(secret, ticketId, counter, deviceUid);
    return new QrFrame(`LU1.${ticketId}.${counterText(counter)}.${code}`, secondsLeft, period);
  }
}
