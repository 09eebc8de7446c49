import { apiProvider } from '@/core/providers/api_provider';
import { CheckoutRepository } from '@/features/events/data/checkout_repository';
import { provider } from '@/platform/graph';

/** Replaced together with the API client; lives for the whole run. */
export const checkoutRepositoryProvider = provider(
  (ref) => new CheckoutRepository(ref.watch(apiProvider)),
  { name: 'checkoutRepositoryProvider', autoDispose: false },
);
