/*
 * Holds the account queries behind the auth routes: finding and creating accounts, changing
 * passwords, revoking tokens and storing enrollment codes. Emails are matched exactly as given, so
 * callers normalise them first. Tokens and codes arrive here already hashed, and a session ends by
 * stamping `revoked_at`, not by deleting its row.
 */
import type { Insertable } from 'kysely';
import type { AppContext } from '../context';
import type { UsersTable } from '../db/schema';
import { inTransaction, type Conn } from '../db/store';
import type { UserRow } from './session';

/** The account of an address, already normalised. */
export function findUserByEmail(ctx: AppContext, email: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * The account of the address, and whether this installation has signed in to it before: one
 * query whether or not the account exists, so neither answer takes longer.
 */
export async function accountAndDevice(
  ctx: AppContext,
  email: string,
  installId: string,
): Promise<{ user: UserRow | undefined; knownDevice: boolean }> {
  // The install id belongs to the join, not to the `where`: there it would drop every account this
  // installation has not used, and they would look unknown.
  const row = await ctx.db
    .selectFrom('users as u')
    .leftJoin('devices as d', (join) =>
      join.onRef('d.user_id', '=', 'u.id').on('d.install_id', '=', installId),
    )
    .select([
      'u.id',
      'u.name',
      'u.email',
      'u.password_hash',
      'u.email_verified',
      'u.country_code',
      'd.id as device_id',
    ])
    .where('u.email', '=', email)
    .executeTakeFirst();
  if (!row) return { user: undefined, knownDevice: false };
  const { device_id: deviceId, ...user } = row;
  // `device_id` is null when the join matched no device; it is split off above so that `user`
  // keeps only account columns.
  return { user, knownDevice: deviceId !== null };
}

/** A new account; its id. */
export async function insertUser(db: Conn, user: Insertable<UsersTable>): Promise<number> {
  // A duplicate email surfaces as the database's error, which the register route turns into a 409.
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function revokeToken(db: Conn, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function markVerified(db: Conn, userId: number): Promise<void> {
  await db.updateTable('users').set({ email_verified: 1 }).where('id', '=', userId).execute();
}

/** A new password, which ends every open session of the account. */
export async function setPassword(
  ctx: AppContext,
  userId: number,
  passwordHash: string,
): Promise<void> {
  // One transaction, so a failure between the two updates cannot leave the new password beside
  // sessions that are still open.
  await inTransaction(ctx.store, async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    // Tokens revoked earlier are skipped and keep their own time.
    await trx
      .updateTable('access_tokens')
      .set({ revoked_at: ctx.now() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  });
}

export async function insertEnrollmentCode(
  db: Conn,
  userId: number,
  codeHash: string,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('enrollment_codes')
    .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt })
    .execute();
}
