import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { kvGet, kvPutOnce, type Conn } from '../db/store';
import { hashPassword, verifyPassword } from '../secrets';
import { generateSecret, type Settings } from '../settings';

export const DEMO_EMAIL = 'demo@lumaro.test';
const DEMO_NAME = 'Cliente Demo';

/**
 * Makes sure the demo customer exists with the demo password: the setting when given,
 * otherwise one generated at first start and kept in the database.
 */
export async function ensureDemoCustomer(
  db: Conn,
  settings: Settings,
  now: number,
): Promise<string | undefined> {
  if (!settings.demo) return undefined;
  // Nodes starting together agree on one generated password: the first one written is kept.
  const password =
    settings.demoPassword ??
    (await kvGet(db, 'demo_password')) ??
    (await kvPutOnce(db, 'demo_password', `demo-${generateSecret(9)}7`));
  const find = () =>
    db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirst();
  const user = await find();
  if (!user) {
    await db
      .insertInto('users')
      .values({
        name: DEMO_NAME,
        email: DEMO_EMAIL,
        password_hash: await hashPassword(password),
        email_verified: 1,
        country_code: 'HN',
        created_at: now,
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .execute();
  } else if (!(await verifyPassword(password, user.password_hash))) {
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', user.id)
      .execute();
  }
  return password;
}

export function registerDemo(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/demo', async () => {
    if (!ctx.settings.demo || !ctx.demoPassword) return { enabled: false };
    return {
      enabled: true,
      customer: { email: DEMO_EMAIL, password: ctx.demoPassword, name: DEMO_NAME },
    };
  });
}
