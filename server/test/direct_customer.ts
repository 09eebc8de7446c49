import { randomUUID } from 'node:crypto';
import type { Store } from '../src/db/store';
import { randomToken, sha256 } from '../src/secrets';

/**
 * A verified customer with a token, written straight into the database: for suites whose nodes
 * run in other processes, and whose crowds would otherwise spend their time registering.
 */
export async function directCustomer(
  store: Pick<Store, 'db'>,
  label = 'comprador',
): Promise<{ userId: number; token: string }> {
  const now = Date.now();
  const { id: userId } = await store.db
    .insertInto('users')
    .values({
      name: 'Comprador',
      email: `${label}-${randomUUID()}@example.test`,
      password_hash: 'none',
      email_verified: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: deviceId } = await store.db
    .insertInto('devices')
    .values({
      user_id: userId,
      install_id: randomUUID(),
      platform: 'android',
      device_uid: `dev-${randomUUID()}`,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomToken(32);
  await store.db
    .insertInto('access_tokens')
    .values({ token_hash: sha256(token), user_id: userId, device_id: deviceId, created_at: now })
    .execute();
  return { userId, token };
}
