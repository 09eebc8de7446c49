/*
 * Takes one account through sign-in, email confirmation, a second sign-in and sign-out, and
 * records each value `accountProvider` reports. A cart filled on the way shows the effect on what
 * is keyed to the account: it outlives changes of the session and is emptied when the account
 * goes.
 */
import { cartProvider } from '@/features/events/application/cart';
import { ZoneInfo } from '@/features/events/domain/event_models';
import { ProviderContainer } from '@/platform/graph';
import { FakeApi, memoryVault, serviceOverrides } from '@/testing/fake_api';

import { accountProvider } from './account_provider';
import { sessionProvider } from './session_provider';

const user = (verified: boolean) => ({
  name: 'Ana',
  email: 'ana@example.com',
  email_verified: verified,
});
const zone = ZoneInfo.fromJson({
  id: 7,
  name: 'Sol',
  kind: 'general',
  color: '#1E88E5',
  price_cents: 10000,
  available: 10,
});

function setUp() {
  const api = new FakeApi()
    .on('POST', '/auth/login', { body: { token: 't', device_uid: 'dev-a', user: user(false) } })
    .on('POST', '/auth/email/verify', { body: { user: user(true) } })
    .on('POST', '/auth/logout', { body: { ok: true } });
  const container = new ProviderContainer({
    overrides: serviceOverrides(api, memoryVault().vault),
  });
  const seen: (string | null)[] = [];
  // `fireImmediately` records the value before sign-in too, which is the leading null in `seen`.
  container.listen(accountProvider, (_, next) => seen.push(next), { fireImmediately: true });
  return { container, seen, session: () => container.read(sessionProvider.notifier) };
}

it('changes only when another account is signed in, or none', async () => {
  const { container, seen, session } = setUp();
  await container.future(sessionProvider);
  await session().login('ana@example.com', 'x');
  container.read(cartProvider('ev-1').notifier).setQuantity(zone, 2);

  // Confirming the email and signing in again keep the account, and with it the cart.
  await session().verifyEmail('123456');
  await session().login('ana@example.com', 'x');
  // One zone with a quantity of 2 gives a size of 1, so size counts zones, not tickets.
  expect(container.read(cartProvider('ev-1')).size).toBe(1);

  await session().logout();
  expect(container.read(cartProvider('ev-1')).size).toBe(0);
  // The session went from unverified to verified and back, as the login reply says false again,
  // yet 'dev-a' is reported once.
  expect(seen).toEqual([null, 'dev-a', null]);
  container.dispose();
});
