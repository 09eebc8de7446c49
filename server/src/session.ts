import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { unauthorized } from './errors';
import { randomToken, readableId, sha256 } from './secrets';

export interface Caller {
  userId: number;
  deviceId: number;
  deviceUid: string;
  tokenHash: string;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  email_verified: number;
  country_code: string | null;
}

/**
 * Picks fields by name, so password_hash stays out of the result, and turns the 0/1 flag into a
 * boolean.
 */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    email_verified: user.email_verified === 1,
    country_code: user.country_code,
  };
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme matches in any letter case and the token may hold no whitespace: "bearer abc" gives
  // "abc", while "Bearer a b" gives undefined.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** A token ends after this long without use; every use starts the time again. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Uses closer together than this are not written down, so a busy phone costs no write a request.
const TOUCH_EVERY_MS = 60 * 1000;

export function optionalCaller(ctx: AppContext, request: FastifyRequest): Caller | undefined {
  const token = bearer(request);
  if (!token) return undefined;
  const tokenHash = sha256(token);
  const row = ctx.db
    .prepare(
      `SELECT t.user_id AS userId, t.device_id AS deviceId, d.device_uid AS deviceUid,
         COALESCE(t.last_used_at, t.created_at) AS lastUsed
       FROM access_tokens t JOIN devices d ON d.id = t.device_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(tokenHash) as (Omit<Caller, 'tokenHash'> & { lastUsed: number }) | undefined;
  if (!row) return undefined;
  const now = ctx.now();
  if (row.lastUsed + TOKEN_IDLE_MS <= now) return undefined;
  if (now - row.lastUsed >= TOUCH_EVERY_MS) {
    ctx.db
      .prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?')
      .run(now, tokenHash);
  }
  const { lastUsed: _lastUsed, ...caller } = row;
  return { ...caller, tokenHash };
}

export function requireCaller(ctx: AppContext, request: FastifyRequest): Caller {
  const caller = optionalCaller(ctx, request);
  if (!caller) throw unauthorized();
  return caller;
}

export function loadUser(ctx: AppContext, userId: number): UserRow {
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as
    UserRow | undefined;
  if (!user) throw unauthorized();
  return user;
}

/** One device uid per account and installation: signing in again from it keeps the uid. */
export function deviceFor(ctx: AppContext, userId: number, installId: string, platform: string) {
  const existing = ctx.db
    .prepare('SELECT id, device_uid FROM devices WHERE user_id = ? AND install_id = ?')
    .get(userId, installId) as { id: number; device_uid: string } | undefined;
  if (existing) return existing;
  const deviceUid = readableId('dev-', 16).toLowerCase();
  const info = ctx.db
    .prepare(
      'INSERT INTO devices (user_id, install_id, platform, device_uid, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, installId, platform, deviceUid, ctx.now());
  return { id: Number(info.lastInsertRowid), device_uid: deviceUid };
}

/** Issues a new access token; only its hash is kept. */
export function issueToken(ctx: AppContext, userId: number, deviceId: number): string {
  const token = randomToken(32);
  ctx.db
    .prepare(
      'INSERT INTO access_tokens (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256(token), userId, deviceId, ctx.now(), ctx.now());
  return token;
}

export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}
