import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { iso, isUniqueViolation } from '../db/store';
import { ApiError, invalidRequest, tooManyAttempts } from '../http/errors';
import { consumeCode, giveBack, sendCode } from './email_codes';
import { dummyPasswordHash, hashPassword, randomToken, sha256, verifyPassword } from '../secrets';
import {
  deviceFor,
  limitAddress,
  issueToken,
  loadUser,
  optionalCaller,
  requireCaller,
  userJson,
  type UserRow,
} from './session';
import {
  accountAndDevice,
  findUserByEmail,
  insertEnrollmentCode,
  insertUser,
  markVerified,
  revokeToken,
  setPassword,
} from './queries';
import { objectBody, optionalString, requireString } from '../http/validate';

const WINDOW_MS = 15 * 60 * 1000;
const LIMITS = { addressFailures: 30, codeAttempts: 10, addressCodes: 30, registrations: 30 };
export const PASSWORD_RULE = 'Mínimo 10 caracteres, con letras y números';
const ENROLLMENT_TTL_MS = 10 * 60 * 1000;

const emailTaken = () => new ApiError(409, 'email_taken', 'Ya existe una cuenta con ese correo.');

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export function passwordAcceptable(password: string): boolean {
  return password.length >= 10 && /\p{L}/u.test(password) && /\p{N}/u.test(password);
}

function checkEmailShape(email: string): void {
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new ApiError(422, 'invalid_email', 'Correo inválido');
}

/** The body's email, normalised; one without the shape of an address is refused. */
export function requireEmail(body: Record<string, unknown>): string {
  const email = normaliseEmail(requireString(body, 'email', 254));
  checkEmailShape(email);
  return email;
}

/**
 * Counts one attempt against every key, refusing when any of them is full. Each key's count is
 * one atomic step in the database, so attempts sent at once to several nodes all count and none
 * slips past a full window; a key counted before another refused is given back.
 */
async function takeAttempt(ctx: AppContext, keys: [string, number][]): Promise<void> {
  const counted: string[] = [];
  for (const [key, limit] of keys) {
    const wait = await ctx.limiter.take(key, limit, WINDOW_MS);
    if (wait > 0) {
      for (const done of counted) await ctx.limiter.release(done);
      throw tooManyAttempts(wait);
    }
    counted.push(key);
  }
}

async function signedIn(ctx: AppContext, user: UserRow, installId: string, platform: string) {
  const device = await deviceFor(ctx, user.id, installId, platform);
  const token = await issueToken(ctx, user.id, device.id);
  return { token, device_uid: device.device_uid, user: userJson(user) };
}

function deviceFields(body: Record<string, unknown>) {
  const installId = requireString(body, 'install_id', 200);
  if (installId.trim() === '') throw invalidRequest('install_id must not be empty');
  const platform = optionalString(body, 'platform', 40) ?? 'unknown';
  return { installId, platform };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/auth/register', async (request, reply) => {
    const body = objectBody(request.body);
    const name = requireString(body, 'name', 200).trim();
    const email = normaliseEmail(requireString(body, 'email', 254));
    const password = requireString(body, 'password', 200);
    const country = optionalString(body, 'country_code', 2)?.toUpperCase();
    const { installId, platform } = deviceFields(body);
    if (name.length < 3) throw new ApiError(422, 'invalid_name', 'Escribe tu nombre');
    checkEmailShape(email);
    if (!passwordAcceptable(password)) throw new ApiError(422, 'weak_password', PASSWORD_RULE);
    if (country !== undefined && !/^[A-Z]{2}$/.test(country)) {
      throw new ApiError(422, 'invalid_country', 'El país debe ser un código de 2 letras.');
    }
    // Counted once the request is well formed: each one costs a password hash.
    const addrKey = `register:addr:${limitAddress(request)}`;
    const wait = await ctx.limiter.take(addrKey, LIMITS.registrations, WINDOW_MS);
    if (wait > 0) throw tooManyAttempts(wait);
    let passwordHash: string;
    try {
      passwordHash = await ctx.hashes.run('other', () => hashPassword(password));
    } catch (error) {
      await ctx.limiter.release(addrKey);
      throw error;
    }
    // Checked after hashing so the answer takes as long whether or not the address is taken.
    if (await findUserByEmail(ctx, email)) throw emailTaken();
    let userId: number;
    try {
      userId = await insertUser(ctx.db, {
        name,
        email,
        password_hash: passwordHash,
        email_verified: 0,
        country_code: country ?? null,
        created_at: ctx.now(),
      });
    } catch (error) {
      // Two registrations of one address can both pass the check above while they hash.
      if (isUniqueViolation(error)) throw emailTaken();
      throw error;
    }
    const user = await loadUser(ctx, userId);
    await sendCode(ctx, user, 'verify');
    return reply.code(201).send(await signedIn(ctx, user, installId, platform));
  });

  app.post('/api/v1/auth/login', async (request) => {
    const body = objectBody(request.body);
    const email = normaliseEmail(requireString(body, 'email', 254));
    const password = requireString(body, 'password', 200);
    const { installId, platform } = deviceFields(body);
    const { user, knownDevice } = await accountAndDevice(ctx, email, installId);
    // A phone that signed in to the account before is judged on its own: a crowd behind its
    // address, or guessers elsewhere, neither count against it nor take its place in the queue.
    const address = knownDevice ? `device:${sha256(installId)}` : limitAddress(request);
    const acrossAddresses = !knownDevice;
    const addrKey = knownDevice ? undefined : `login:addr:${address}`;
    // Counted before the hash is awaited: guesses sent at once must not all pass the checks.
    if (addrKey) await takeAttempt(ctx, [[addrKey, LIMITS.addressFailures]]);
    const releaseAddress = async () => {
      if (addrKey) await ctx.limiter.release(addrKey);
    };
    const wait = await ctx.loginThrottle.begin(email, address, acrossAddresses);
    if (wait > 0) {
      await releaseAddress();
      throw tooManyAttempts(wait);
    }
    let ok: boolean;
    try {
      const stored = user?.password_hash;
      ok = await ctx.hashes.run(knownDevice ? 'knownDevice' : 'signIn', async () =>
        verifyPassword(password, stored ?? (await dummyPasswordHash())),
      );
    } catch (error) {
      // Not checked at all (the service is too busy): no guess was made.
      await releaseAddress();
      await ctx.loginThrottle.abandoned(email, address, acrossAddresses);
      throw error;
    }
    if (!user || !ok) {
      await ctx.loginThrottle.failed(email, address, acrossAddresses);
      throw new ApiError(401, 'invalid_credentials', 'Correo o contraseña incorrectos.');
    }
    await releaseAddress();
    await ctx.loginThrottle.succeeded(email, address, acrossAddresses);
    return signedIn(ctx, user, installId, platform);
  });

  app.get('/api/v1/auth/me', async (request) => {
    const caller = await requireCaller(ctx, request);
    return { user: userJson(await loadUser(ctx, caller.userId)), device_uid: caller.deviceUid };
  });

  // Signing out always succeeds: a token that is already gone has nothing left to revoke.
  app.post('/api/v1/auth/logout', async (request) => {
    const caller = await optionalCaller(ctx, request);
    if (caller) await revokeToken(ctx.db, caller.tokenHash, ctx.now());
    return { ok: true };
  });

  app.post('/api/v1/auth/email/verify', async (request) => {
    const caller = await requireCaller(ctx, request);
    const code = requireString(objectBody(request.body), 'code', 20);
    const user = await loadUser(ctx, caller.userId);
    if (user.email_verified === 1) return { user: userJson(user) };
    const passed = await startCodeCheck(ctx, request, `verify:${user.id}`);
    await consumeCode(ctx, user.id, 'verify', code);
    await passed();
    await markVerified(ctx.db, user.id);
    return { user: userJson(await loadUser(ctx, user.id)) };
  });

  app.post('/api/v1/auth/email/resend', async (request) => {
    const caller = await requireCaller(ctx, request);
    const user = await loadUser(ctx, caller.userId);
    if (user.email_verified === 1) return { ok: true };
    const wait = await sendCode(ctx, user, 'verify', { cooldown: true });
    if (wait > 0) {
      throw new ApiError(429, 'resend_cooldown', `Espera ${wait} s para pedir otro código.`, {
        retry_after: wait,
      });
    }
    return { ok: true };
  });

  app.post('/api/v1/auth/password/forgot', async (request) => {
    const email = requireEmail(objectBody(request.body));
    const addrKey = `forgot:addr:${limitAddress(request)}`;
    const wait = await ctx.limiter.take(addrKey, LIMITS.addressCodes, WINDOW_MS);
    if (wait > 0) throw tooManyAttempts(wait);
    const user = await findUserByEmail(ctx, email);
    // The same answer whether or not the address has an account.
    if (!user) await ctx.resetDecoys.send(email);
    else await sendCode(ctx, user, 'reset', { cooldown: true });
    return { message: 'Si el correo está registrado, te enviamos un código.' };
  });

  // Every answer here is the same for an address with or without an account: the password rule
  // is checked first, and unknown addresses answer through their decoy code.
  app.post('/api/v1/auth/password/reset', async (request) => {
    const body = objectBody(request.body);
    const email = requireEmail(body);
    const code = requireString(body, 'code', 20);
    const password = requireString(body, 'password', 200);
    if (!passwordAcceptable(password)) throw new ApiError(422, 'weak_password', PASSWORD_RULE);
    // No count of the account's own here: strangers could fill it and keep the owner's right
    // code out. Each code stops after its few wrong tries, and a new one takes a mail.
    const passed = await startCodeCheck(ctx, request);
    const user = await findUserByEmail(ctx, email);
    if (!user) return ctx.resetDecoys.refuse(email);
    const spent = await consumeCode(ctx, user.id, 'reset', code);
    await passed();
    try {
      const passwordHash = await ctx.hashes.run('other', () => hashPassword(password));
      await setPassword(ctx, user.id, passwordHash);
    } catch (error) {
      // The password stayed as it was (too busy to hash it): the code may be used again.
      await giveBack(ctx, user.id, 'reset', spent);
      throw error;
    }
    await ctx.loginThrottle.forget(email);
    return { message: 'Contraseña actualizada.' };
  });

  app.post('/api/v1/auth/enrollment-code', async (request) => {
    const caller = await requireCaller(ctx, request);
    const code = `LUE1.${randomToken(18)}`;
    const expiresAt = ctx.now() + ENROLLMENT_TTL_MS;
    await insertEnrollmentCode(ctx.db, caller.userId, sha256(code), expiresAt);
    return { code, expires_at: iso(expiresAt) };
  });
}

/**
 * Code checks are limited per address and, where only the account's holder can try (a signed-in
 * check), per account, on top of each code's own attempts. Both count ahead of the check, so
 * guesses sent at once are all counted; a right code takes its count back, since phones behind
 * one carrier address must not use up each other's tries.
 */
async function startCodeCheck(
  ctx: AppContext,
  request: FastifyRequest,
  accountKey?: string,
): Promise<() => Promise<void>> {
  const keys: [string, number][] = [[`code:addr:${limitAddress(request)}`, LIMITS.addressCodes]];
  if (accountKey) keys.push([`code:acct:${accountKey}`, LIMITS.codeAttempts]);
  await takeAttempt(ctx, keys);
  return async () => {
    for (const [key] of keys) await ctx.limiter.release(key);
  };
}
