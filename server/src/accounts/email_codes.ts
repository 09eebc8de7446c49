import type { AppContext } from '../context';
import { inTransaction, type Conn, type Store } from '../db/store';
import { ApiError } from '../http/errors';
import { sha256, sixDigitCode } from '../secrets';
import { queueMail } from '../mail/queue';
import { codeMail } from '../mail/templates';

export type CodePurpose = 'verify' | 'reset';

export const CODE_TTL_MS = 15 * 60 * 1000;
export const RESEND_COOLDOWN_MS = 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

// Bound to the account and purpose, so a code for one use cannot be replayed for the other.
const codeHash = (userId: number, purpose: CodePurpose, code: string) =>
  sha256(`${userId}|${purpose}|${code}`);

const secondsLeft = (last: number | null | undefined, now: number) => {
  if (last === null || last === undefined) return 0;
  const left = Number(last) + RESEND_COOLDOWN_MS - now;
  return left > 0 ? Math.ceil(left / 1000) : 0;
};

/** Queues a plain text message; kept for callers that predate {@link queueMail}. */
export async function writeOutbox(
  ctx: AppContext,
  recipient: string,
  subject: string,
  body: string,
  db: Conn = ctx.db,
): Promise<void> {
  await queueMail(ctx, { to: recipient, subject, text: body }, db);
}

/**
 * Makes a fresh code (older ones stop working) and "sends" it through the outbox. With
 * `cooldown`, nothing is sent while the last code is younger than the cooldown, and the seconds
 * left are given instead: the check and the code are one step under the customer's row lock,
 * so requests sent at once to several nodes send one mail.
 */
export async function sendCode(
  ctx: AppContext,
  user: { id: number; email: string; name: string },
  purpose: CodePurpose,
  opts: { cooldown?: boolean } = {},
): Promise<number> {
  const code = sixDigitCode();
  return inTransaction(ctx.store, async (trx) => {
    const now = ctx.now();
    if (opts.cooldown) {
      await ctx.store.dialect
        .locked(trx.selectFrom('users').select('id').where('id', '=', user.id))
        .executeTakeFirst();
      const row = await trx
        .selectFrom('email_codes')
        .select((eb) => eb.fn.max('created_at').as('last'))
        .where('user_id', '=', user.id)
        .where('purpose', '=', purpose)
        .executeTakeFirst();
      const wait = secondsLeft(row?.last, now);
      if (wait > 0) return wait;
    }
    await trx
      .updateTable('email_codes')
      .set({ spent_at: now })
      .where('user_id', '=', user.id)
      .where('purpose', '=', purpose)
      .where('spent_at', 'is', null)
      .execute();
    await trx
      .insertInto('email_codes')
      .values({
        user_id: user.id,
        purpose,
        code_hash: codeHash(user.id, purpose, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
      })
      .execute();
    const subject = purpose === 'verify' ? 'Confirma tu correo' : 'Recupera tu contraseña';
    const what = purpose === 'verify' ? 'confirmar tu correo' : 'elegir una contraseña nueva';
    const text = `Hola ${user.name}:\n\nTu código para ${what} en Lumaro es ${code}.\nVence en 15 minutos.\n\nSi no lo pediste, ignora este mensaje.`;
    await queueMail(ctx, codeMail(user.email, subject, text), trx);
    return 0;
  });
}

const invalidCode = () => new ApiError(422, 'invalid_code', 'El código no es correcto.');
const codeExpired = () => new ApiError(422, 'code_expired', 'El código venció. Pide uno nuevo.');
const codeSpent = () =>
  new ApiError(429, 'too_many_attempts', 'Demasiados intentos con este código. Pide uno nuevo.');

type CodeCheck = 'ok' | 'missing' | 'expired' | 'exhausted' | 'wrong';

/**
 * Checks a code and spends it on success, giving the spent code's id; a wrong guess uses up one
 * attempt. The code's row is locked while it is judged, so guesses sent at once to several nodes
 * each count.
 */
export async function consumeCode(
  ctx: AppContext,
  userId: number,
  purpose: CodePurpose,
  code: string,
): Promise<number> {
  let spent = 0;
  const outcome = await inTransaction(ctx.store, async (trx): Promise<CodeCheck> => {
    const row = await ctx.store.dialect
      .locked(
        trx
          .selectFrom('email_codes')
          .select(['id', 'code_hash', 'expires_at', 'attempts'])
          .where('user_id', '=', userId)
          .where('purpose', '=', purpose)
          .where('spent_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(1),
      )
      .executeTakeFirst();
    if (!row) return 'missing';
    if (row.expires_at <= ctx.now()) return 'expired';
    if (row.attempts >= MAX_CODE_ATTEMPTS) return 'exhausted';
    if (!/^\d{6}$/.test(code) || codeHash(userId, purpose, code) !== row.code_hash) {
      await trx
        .updateTable('email_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      return 'wrong';
    }
    await trx
      .updateTable('email_codes')
      .set({ spent_at: ctx.now() })
      .where('id', '=', row.id)
      .execute();
    spent = row.id;
    return 'ok';
  });
  if (outcome === 'ok') return spent;
  if (outcome === 'expired') throw codeExpired();
  if (outcome === 'exhausted') throw codeSpent();
  throw invalidCode();
}

/**
 * Makes a spent code usable again when what it was spent on did not happen (the service was too
 * busy to hash the new password). A code sent since stays the only one.
 */
export async function giveBack(
  ctx: AppContext,
  userId: number,
  purpose: CodePurpose,
  codeId: number,
): Promise<void> {
  await ctx.db
    .updateTable('email_codes')
    .set({ spent_at: null })
    .where('id', '=', codeId)
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('email_codes as later')
            .select('later.id')
            .where('later.user_id', '=', userId)
            .where('later.purpose', '=', purpose)
            .where('later.id', '>', codeId),
        ),
      ),
    )
    .execute();
}

/**
 * Reset codes "sent" to addresses without an account. None is ever right, but each runs out,
 * is refreshed after the cooldown and stops after as many wrong tries as a real one, so the
 * answers of a reset never tell whether an address has an account. Kept in the database, so
 * every node answers alike.
 */
export class DecoyResetCodes {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async send(email: string): Promise<void> {
    const now = this.now();
    await this.store.db
      .insertInto('decoy_reset_codes')
      .values({ email, created_at: now, attempts: 0 })
      .onConflict((oc) =>
        oc
          .column('email')
          .doUpdateSet({ created_at: now, attempts: 0 })
          .where('decoy_reset_codes.created_at', '<=', now - RESEND_COOLDOWN_MS),
      )
      .execute();
  }

  /** Answers a reset for an address without an account: always a refusal. */
  async refuse(email: string): Promise<never> {
    const outcome = await inTransaction(this.store, async (trx): Promise<CodeCheck> => {
      const code = await this.store.dialect
        .locked(
          trx
            .selectFrom('decoy_reset_codes')
            .select(['created_at', 'attempts'])
            .where('email', '=', email),
        )
        .executeTakeFirst();
      if (!code) return 'missing';
      if (code.created_at + CODE_TTL_MS <= this.now()) return 'expired';
      if (code.attempts >= MAX_CODE_ATTEMPTS) return 'exhausted';
      await trx
        .updateTable('decoy_reset_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('email', '=', email)
        .execute();
      return 'wrong';
    });
    if (outcome === 'expired') throw codeExpired();
    if (outcome === 'exhausted') throw codeSpent();
    throw invalidCode();
  }

  async prune(): Promise<void> {
    await this.store.db
      .deleteFrom('decoy_reset_codes')
      .where('created_at', '<=', this.now() - CODE_TTL_MS)
      .execute();
  }
}
