import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, tooManyAttempts } from '../http/errors';
import { randomToken, safeEqual } from '../secrets';
import { limitAddress } from '../accounts/session';

const WRONG_KEYS = 20;
const WINDOW_MS = 15 * 60 * 1000;

export const GATE_COOKIE = 'lumaro_gate';
const GATE_DEVICE_MS = 30 * 24 * 60 * 60 * 1000;

// Signed with a key made from the staff key: only a device that gave the current key holds one,
// on any node, and changing the key forgets every device.
function signature(staffKey: string, body: string): string {
  const key = createHmac('sha256', staffKey).update('gate-device').digest();
  return createHmac('sha256', key).update(body).digest('base64url');
}

export function gateDeviceToken(staffKey: string, issuedAt: number): string {
  const body = `${randomToken(16)}.${issuedAt}`;
  return `${body}.${signature(staffKey, body)}`;
}

/** Whether the token is one this service gave a gate device, and not too old. */
export function isGateDevice(staffKey: string, token: string, now: number): boolean {
  const [id, issued, mac, extra] = token.split('.');
  if (!id || !issued || !mac || extra !== undefined || !/^\d{1,15}$/.test(issued)) return false;
  if (!safeEqual(mac, signature(staffKey, `${id}.${issued}`))) return false;
  const issuedAt = Number(issued);
  return issuedAt <= now && now - issuedAt < GATE_DEVICE_MS;
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Lets a request with the staff key through, or refuses it. Wrong keys are counted per address
 * before the key is judged, in one step in the database, so keys sent at once to several nodes
 * cannot all be judged. A gate device that gave the key before (its cookie proves it) is not
 * held to its address's count: guessers on the venue's network cannot lock the scanners out.
 */
export async function admitStaff(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  given: unknown = request.headers['x-staff-key'],
): Promise<void> {
  const { staffKey } = ctx.settings;
  const device = cookieValue(request, GATE_COOKIE);
  const known = device !== undefined && isGateDevice(staffKey, device, ctx.now());
  const addrKey = known ? undefined : `staff:addr:${limitAddress(request)}`;
  if (addrKey) {
    const wait = await ctx.limiter.take(addrKey, WRONG_KEYS, WINDOW_MS);
    if (wait > 0) throw tooManyAttempts(wait);
  }
  const right = typeof given === 'string' && safeEqual(given, staffKey);
  if (right && addrKey) await ctx.limiter.release(addrKey);
  if (!right) throw new ApiError(401, 'invalid_staff_key', 'Clave de personal no válida.');
  if (known) return;
  const secure = request.protocol === 'https' ? '; Secure' : '';
  void reply.header(
    'Set-Cookie',
    `${GATE_COOKIE}=${gateDeviceToken(staffKey, ctx.now())}; Path=/api/v1/gate; Max-Age=${GATE_DEVICE_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
  );
}
