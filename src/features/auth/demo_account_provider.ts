// The public demo account, when the service offers one. Nothing of it is built into the app.
import { apiProvider } from '@/core/providers/api_provider';
import { asyncProvider } from '@/platform/graph';
import { requireObject, requireString } from '@/platform/json';

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
}

/** Never an error: a demo that cannot be had is simply not offered. */
export const demoAccountProvider = asyncProvider<DemoAccount | null>(
  async (ref) => {
    try {
      const reply = await ref.read(apiProvider).get('/demo');
      if (reply['enabled'] !== true) return null;
      const customer = requireObject(reply, 'customer');
      return {
        email: requireString(customer, 'email'),
        password: requireString(customer, 'password'),
      };
    } catch {
      return null;
    }
  },
  // Asked again each time the sign-in screen comes up anew.
  { name: 'demoAccountProvider', autoDispose: true },
);
