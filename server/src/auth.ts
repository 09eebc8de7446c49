import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { iso } from './db';
import { ApiError, invalidRequest, tooManyAttempts } from './errors';
import { consumeCode, cooldownLeft, sendCode } from './email_codes';
import { dummyPasswordHash, hashPassword, randomToken, sha256, verifyPassword } from './secrets';
import {
  clientAddress,
  deviceFor,
  issueToken,
  loadUser,
  optionalCaller,
  requireCaller,
  userJson,
  type UserRow,
} from './session';
import { objectBody, optionalString, requireString } from './validate';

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
function requireEmail(body: Record<string, unknown>): string {
  const email = normaliseEmail(requireString(body, 'email', 254));
  checkEmailShape(email);
  return email;
}

function findUserByEmail(ctx: AppContext, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as
    UserRow | undefined;
}

function checkLimit(ctx: AppContext, keys: [string, number][]): void {
  for (const [key, limit] of keys) {
    const wait = ctx.limiter.blockedFor(key, limit);
    if (wait > 0) throw tooManyAttempts(wait);
  }
}

function countHits(ctx: AppContext, keys: string[]): void {
  for (const key of keys) ctx.limiter.hit(key, WINDOW_MS);
}

function signedIn(ctx: AppContext, user: UserRow, installId: string, platform: string) {
  const device = deviceFor(ctx, user.id, installId, platform);
  const token = issueToken(ctx, user.id, device.id);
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
    const addrKey = `register:addr:${clientAddress(request)}`;
    const wait = ctx.limiter.take(addrKey, LIMITS.registrations, WINDOW_MS);
    if (wait > 0) throw tooManyAttempts(wait);
    let passwordHash: string;
    try {
      passwordHash = await ctx.hashes.run('other', () => hashPassword(password));
    } catch (error) {
      ctx.limiter.release(addrKey);
      throw error;
    }
    // Checked after hashing so the answer takes as long whether or not the address is taken.
    if (findUserByEmail(ctx, email)) throw emailTaken();
    let userId: number;
    try {
      userId = Number(
        ctx.db
          .prepare(
            'INSERT INTO users (name, email, password_hash, email_verified, country_code, created_at) VALUES (?, ?, ?, 0, ?, ?)',
          )
          .run(name, email, passwordHash, country ?? null, ctx.now()).lastInsertRowid,
      );
    } catch (error) {
      // Two registrations of one address can both pass the check above while they hash.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailTaken();
      throw error;
    }
    const user = loadUser(ctx, userId);
    sendCode(ctx, user, 'verify');
    return reply.code(201).send(signedIn(ctx, user, installId, platform));
  });

  app.post('/api/v1/auth/login', async (request) => {
    const body = objectBody(request.body);
    const email = normaliseEmail(requireString(body, 'email', 254));
    const password = requireString(body, 'password', 200);
    const { installId, platform } = deviceFields(body);
    const address = clientAddress(request);
    const addrKey = `login:addr:${address}`;
    checkLimit(ctx, [[addrKey, LIMITS.addressFailures]]);
    const wait = ctx.loginThrottle.begin(email, address);
    if (wait > 0) throw tooManyAttempts(wait);
    // Counted before the hash is awaited: guesses sent at once must not all pass the checks above.
    countHits(ctx, [addrKey]);
    let user: UserRow | undefined;
    let ok: boolean;
    try {
      user = findUserByEmail(ctx, email);
      const stored = user?.password_hash;
      ok = await ctx.hashes.run('signIn', async () =>
        verifyPassword(password, stored ?? (await dummyPasswordHash())),
      );
    } catch (error) {
      // Not checked at all (the service is too busy): no guess was made.
      ctx.limiter.release(addrKey);
      ctx.loginThrottle.abandoned(email, address);
      throw error;
    }
    if (!user || !ok) {
      ctx.loginThrottle.failed(email, address);
      throw new ApiError(401, 'invalid_credentials', 'Correo o contraseña incorrectos.');
    }
    ctx.limiter.release(addrKey);
    ctx.loginThrottle.succeeded(email, address);
    return signedIn(ctx, user, installId, platform);
  });

  app.get('/api/v1/auth/me', async (request) => {
    const caller = requireCaller(ctx, request);
    return { user: userJson(loadUser(ctx, caller.userId)), device_uid: caller.deviceUid };
  });

  // Signing out always succeeds: a token that is already gone has nothing left to revoke.
  app.post('/api/v1/auth/logout', async (request) => {
    const caller = optionalCaller(ctx, request);
    if (caller) {
      ctx.db
        .prepare('UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ?')
        .run(ctx.now(), caller.tokenHash);
    }
    return { ok: true };
  });

  app.post('/api/v1/auth/email/verify', async (request) => {
    const caller = requireCaller(ctx, request);
    const code = requireString(objectBody(request.body), 'code', 20);
    const user = loadUser(ctx, caller.userId);
    if (user.email_verified === 1) return { user: userJson(user) };
    const passed = startCodeCheck(ctx, request, `verify:${user.id}`);
    consumeCode(ctx, user.id, 'verify', code);
    passed();
    ctx.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(user.id);
    return { user: userJson(loadUser(ctx, user.id)) };
  });

  app.post('/api/v1/auth/email/resend', async (request) => {
    const caller = requireCaller(ctx, request);
    const user = loadUser(ctx, caller.userId);
    if (user.email_verified === 1) return { ok: true };
    const wait = cooldownLeft(ctx, user.id, 'verify');
    if (wait > 0) {
      throw new ApiError(429, 'resend_cooldown', `Espera ${wait} s para pedir otro código.`, {
        retry_after: wait,
      });
    }
    sendCode(ctx, user, 'verify');
    return { ok: true };
  });

  app.post('/api/v1/auth/password/forgot', async (request) => {
    const email = requireEmail(objectBody(request.body));
    const addrKey = `forgot:addr:${clientAddress(request)}`;
    const wait = ctx.limiter.take(addrKey, LIMITS.addressCodes, WINDOW_MS);
    if (wait > 0) throw tooManyAttempts(wait);
    const user = findUserByEmail(ctx, email);
    // The same answer whether or not the address has an account.
    if (!user) ctx.resetDecoys.send(email);
    else if (cooldownLeft(ctx, user.id, 'reset') === 0) sendCode(ctx, user, 'reset');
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
    const passed = startCodeCheck(ctx, request, `reset:${email}`);
    const user = findUserByEmail(ctx, email);
    if (!user) ctx.resetDecoys.refuse(email);
    consumeCode(ctx, user.id, 'reset', code);
    passed();
    const passwordHash = await ctx.hashes.run('other', () => hashPassword(password));
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      // A new password ends every open session of the account.
      ctx.db
        .prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
        .run(ctx.now(), user.id);
    })();
    ctx.loginThrottle.forget(email);
    return { message: 'Contraseña actualizada.' };
  });

  app.post('/api/v1/auth/enrollment-code', async (request) => {
    const caller = requireCaller(ctx, request);
    const code = `LUE1.${randomToken(18)}`;
    const expiresAt = ctx.now() + ENROLLMENT_TTL_MS;
    ctx.db
      .prepare('INSERT INTO enrollment_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)')
      .run(caller.userId, sha256(code), expiresAt);
    return { code, expires_at: iso(expiresAt) };
  });
}

/**
 * Code checks are limited per address and per account, on top of each code's own attempts. Both
 * count ahead of the check, so guesses sent at once are all counted; a right code takes its
 * count back, since phones behind one carrier address must not use up each other's tries.
 */
function startCodeCheck(ctx: AppContext, request: FastifyRequest, accountKey: string): () => void {
  const addrKey = `code:addr:${clientAddress(request)}`;
  const acctKey = `code:acct:${accountKey}`;
  checkLimit(ctx, [
    [addrKey, LIMITS.addressCodes],
    [acctKey, LIMITS.codeAttempts],
  ]);
  countHits(ctx, [addrKey, acctKey]);
  return () => {
    ctx.limiter.release(addrKey);
    ctx.limiter.release(acctKey);
  };
}
