import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Conn } from '../db/store';
import { firstPrepared, prepared, runPrepared } from '../db/prepared';
import { unauthorized } from '../http/errors';
import { randomToken, readableId, sha256 } from '../secrets';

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
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** A token ends after this long without use; every use starts the time again. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// Uses closer together than this are not written down, so a busy phone costs no write a request.
const TOUCH_EVERY_MS = 60 * 1000;

const CALLER = prepared((db, p: { tokenHash: string }) =>
  db
    .selectFrom('access_tokens as t')
    .innerJoin('devices as d', 'd.id', 't.device_id')
    .select((eb) => [
      't.user_id as userId',
      't.device_id as deviceId',
      'd.device_uid as deviceUid',
      eb.fn.coalesce('t.last_used_at', 't.created_at').as('lastUsed'),
    ])
    .where('t.token_hash', '=', p.tokenHash)
    .where('t.revoked_at', 'is', null),
);

const TOUCH = prepared((db, p: { now: number; tokenHash: string }) =>
  db
    .updateTable('access_tokens')
    .set({ last_used_at: p.now })
    .where('token_hash', '=', p.tokenHash),
);

const USER = prepared((db, p: { userId: number }) =>
  db.selectFrom('users').selectAll().where('id', '=', p.userId),
);

const USER_LOCKED = prepared((db, p: { userId: number }, dialect) =>
  dialect.locked(db.selectFrom('users').selectAll().where('id', '=', p.userId)),
);

export async function optionalCaller(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<Caller | undefined> {
  const token = bearer(request);
  if (!token) return undefined;
  const tokenHash = sha256(token);
  const row = await firstPrepared(ctx.db, CALLER, { tokenHash });
  if (!row) return undefined;
  const now = ctx.now();
  const lastUsed = Number(row.lastUsed);
  if (lastUsed + TOKEN_IDLE_MS <= now) return undefined;
  if (now - lastUsed >= TOUCH_EVERY_MS) await runPrepared(ctx.db, TOUCH, { now, tokenHash });
  return { userId: row.userId, deviceId: row.deviceId, deviceUid: row.deviceUid, tokenHash };
}

export async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await optionalCaller(ctx, request);
  if (!caller) throw unauthorized();
  return caller;
}

/** The customer; with `lock`, their row stays locked to the end of the transaction `db`. */
export async function loadUser(
  ctx: AppContext,
  userId: number,
  db: Conn = ctx.db,
  lock = false,
): Promise<UserRow> {
  const user = await firstPrepared(db, lock ? USER_LOCKED : USER, { userId });
  if (!user) throw unauthorized();
  return user;
}

/** One device uid per account and installation: signing in again from it keeps the uid. */
export async function deviceFor(
  ctx: AppContext,
  userId: number,
  installId: string,
  platform: string,
): Promise<{ id: number; device_uid: string }> {
  const find = () =>
    ctx.db
      .selectFrom('devices')
      .select(['id', 'device_uid'])
      .where('user_id', '=', userId)
      .where('install_id', '=', installId)
      .executeTakeFirst();
  const existing = await find();
  if (existing) return existing;
  const deviceUid = readableId('dev-', 16).toLowerCase();
  // Two sign-ins from one installation at once, on two nodes: the second keeps the first's row.
  const inserted = await ctx.db
    .insertInto('devices')
    .values({
      user_id: userId,
      install_id: installId,
      platform,
      device_uid: deviceUid,
      created_at: ctx.now(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'install_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { id: inserted.id, device_uid: deviceUid };
  const winner = await find();
  if (!winner) throw unauthorized();
  return winner;
}

/** Issues a new access token; only its hash is kept. */
export async function issueToken(
  ctx: AppContext,
  userId: number,
  deviceId: number,
): Promise<string> {
  const token = randomToken(32);
  await ctx.db
    .insertInto('access_tokens')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      device_id: deviceId,
      created_at: ctx.now(),
      last_used_at: ctx.now(),
    })
    .execute();
  return token;
}

export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

/** The first 64 bits of an IPv6 address, as its eight hextets' first four, or undefined. */
function ipv6Prefix(address: string): string | undefined {
  const [head = '', tail, extra] = address.split('::');
  if (extra !== undefined) return undefined;
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const words = (list: string[]) =>
    list.flatMap((w) => (w.includes('.') ? ['0', '0'] : [w])).map((w) => parseInt(w, 16));
  const first = words(part(head));
  const last = tail === undefined ? [] : words(part(tail));
  const full =
    tail === undefined
      ? first
      : [...first, ...Array(8 - first.length - last.length).fill(0), ...last];
  if (full.length !== 8) return undefined;
  return full
    .slice(0, 4)
    .map((w: number) => w.toString(16))
    .join(':');
}

/**
 * The address as the limits count it. One IPv6 subscriber is given a whole /64, so its addresses
 * count as one; an IPv4 address written as IPv6 counts as itself.
 */
export function addressGroup(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain)?.[1];
  if (mapped) return mapped;
  if (isIP(plain) !== 6) return plain;
  const prefix = ipv6Prefix(plain);
  return prefix ? `${prefix}::/64` : plain;
}

/** The key under which the per-address limits count this request. */
export const limitAddress = (request: FastifyRequest) => addressGroup(clientAddress(request));
