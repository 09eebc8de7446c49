import type { AppContext } from './context';
import { ApiError } from './errors';
import { sha256, sixDigitCode } from './secrets';

export type CodePurpose = 'verify' | 'reset';

export const CODE_TTL_MS = 15 * 60 * 1000;
export const RESEND_COOLDOWN_MS = 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

// Bound to the account and purpose, so a code for one use cannot be replayed for the other.
const codeHash = (userId: number, purpose: CodePurpose, code: string) =>
  sha256(`${userId}|${purpose}|${code}`);

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

function latestCode(ctx: AppContext, userId: number, purpose: CodePurpose): CodeRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, code_hash, created_at, expires_at, attempts FROM email_codes
       WHERE user_id = ? AND purpose = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, purpose) as CodeRow | undefined;
}

/** Seconds until another code may be sent, 0 when one may go now. */
export function cooldownLeft(ctx: AppContext, userId: number, purpose: CodePurpose): number {
  const row = ctx.db
    .prepare('SELECT MAX(created_at) AS last FROM email_codes WHERE user_id = ? AND purpose = ?')
    .get(userId, purpose) as { last: number | null };
  if (row.last === null) return 0;
  const left = row.last + RESEND_COOLDOWN_MS - ctx.now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

export function writeOutbox(
  ctx: AppContext,
  recipient: string,
  subject: string,
  body: string,
): void {
  ctx.db
    .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run(recipient, subject, body, ctx.now());
}

/** Makes a fresh code (older ones stop working) and "sends" it through the outbox. */
export function sendCode(
  ctx: AppContext,
  user: { id: number; email: string; name: string },
  purpose: CodePurpose,
) {
  const code = sixDigitCode();
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'UPDATE email_codes SET spent_at = ? WHERE user_id = ? AND purpose = ? AND spent_at IS NULL',
      )
      .run(now, user.id, purpose);
    ctx.db
      .prepare(
        'INSERT INTO email_codes (user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, purpose, codeHash(user.id, purpose, code), now, now + CODE_TTL_MS);
    const subject = purpose === 'verify' ? 'Confirma tu correo' : 'Recupera tu contraseña';
    const what = purpose === 'verify' ? 'confirmar tu correo' : 'elegir una contraseña nueva';
    writeOutbox(
      ctx,
      user.email,
      subject,
      `Hola ${user.name}:\n\nTu código para ${what} en Lumaro es ${code}.\nVence en 15 minutos.\n\nSi no lo pediste, ignora este mensaje.`,
    );
  })();
}

const invalidCode = () => new ApiError(422, 'invalid_code', 'El código no es correcto.');
const codeExpired = () => new ApiError(422, 'code_expired', 'El código venció. Pide uno nuevo.');
const codeSpent = () =>
  new ApiError(429, 'too_many_attempts', 'Demasiados intentos con este código. Pide uno nuevo.');

/** Checks a code and spends it on success; a wrong guess uses up one attempt. */
export function consumeCode(
  ctx: AppContext,
  userId: number,
  purpose: CodePurpose,
  code: string,
): void {
  const row = latestCode(ctx, userId, purpose);
  if (!row) throw invalidCode();
  if (row.expires_at <= ctx.now()) throw codeExpired();
  if (row.attempts >= MAX_CODE_ATTEMPTS) throw codeSpent();
  if (!/^\d{6}$/.test(code) || codeHash(userId, purpose, code) !== row.code_hash) {
    ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw invalidCode();
  }
  ctx.db.prepare('UPDATE email_codes SET spent_at = ? WHERE id = ?').run(ctx.now(), row.id);
}

/**
 * Reset codes "sent" to addresses without an account. None is ever right, but each runs out,
 * is refreshed after the cooldown and stops after as many wrong tries as a real one, so the
 * answers of a reset never tell whether an address has an account.
 */
export class DecoyResetCodes {
  private readonly codes = new Map<string, { createdAt: number; attempts: number }>();

  constructor(private readonly now: () => number) {}

  send(email: string): void {
    const now = this.now();
    const code = this.codes.get(email);
    if (code && now - code.createdAt < RESEND_COOLDOWN_MS) return;
    this.codes.set(email, { createdAt: now, attempts: 0 });
    if (this.codes.size > 10_000) this.prune(now);
  }

  /** Answers a reset for an address without an account: always a refusal. */
  refuse(email: string): never {
    const code = this.codes.get(email);
    if (!code) throw invalidCode();
    if (code.createdAt + CODE_TTL_MS <= this.now()) throw codeExpired();
    if (code.attempts >= MAX_CODE_ATTEMPTS) throw codeSpent();
    code.attempts += 1;
    throw invalidCode();
  }

  private prune(now: number): void {
    for (const [email, code] of this.codes) {
      if (code.createdAt + CODE_TTL_MS <= now) this.codes.delete(email);
    }
  }
}
