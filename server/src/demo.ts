/*
 * Keeps one demo customer whose password is known, and shows that login to clients.
 * ensureDemoCustomer settles the password first, then creates the account or brings its hash into
 * line, and returns the plain password; the route reads it back from ctx.demoPassword, not from
 * the database.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { kvGet, kvSet, type Db } from './db';
import { hashPassword, verifyPassword } from './secrets';
import { generateSecret, type Settings } from './settings';

export const DEMO_EMAIL = 'demo@lumaro.test';
const DEMO_NAME = 'Cliente Demo';

/**
 * Makes sure the demo customer exists with the demo password: the setting when given,
 * otherwise one generated at first start and kept in the database.
 */
export async function ensureDemoCustomer(
  db: Db,
  settings: Settings,
  now: number,
): Promise<string | undefined> {
  if (!settings.demo) return undefined;
  // A configured password wins over the stored one and is not itself written to the store.
  let password = settings.demoPassword ?? kvGet(db, 'demo_password');
  if (!password) {
    password = `demo-${generateSecret(9)}7`;
    kvSet(db, 'demo_password', password);
  }
  const user = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(DEMO_EMAIL) as
    { id: number; password_hash: string } | undefined;
  if (!user) {
    db.prepare(
      `INSERT INTO users (name, email, password_hash, email_verified, country_code, created_at)
       VALUES (?, ?, ?, 1, 'HN', ?)`,
    ).run(DEMO_NAME, DEMO_EMAIL, await hashPassword(password), now);
  } else if (!(await verifyPassword(password, user.password_hash))) {
    // Reached when the existing account's hash doesn't match, as after the configured password
    // changes; a matching hash leaves the row alone.
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashPassword(password),
      user.id,
    );
  }
  return password;
}

export function registerDemo(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/demo', async () => {
    // Both are needed: the demo switched on and a password to show.
    if (!ctx.settings.demo || !ctx.demoPassword) return { enabled: false };
    return {
      enabled: true,
      customer: { email: DEMO_EMAIL, password: ctx.demoPassword, name: DEMO_NAME },
    };
  });
}
