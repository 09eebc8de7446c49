// The sign-in flow (sign-in, registration, password recovery) and the email check, in a chunk
// of their own, fetched on first use, or anyway once the app has settled, so that signing out
// or confirming the email still works when the network drops later.
import { deferred, preloadWhenIdle } from '@/platform/ui/deferred';

const pages = () => import('./auth_pages');

export const LoginScreen = deferred(() => pages().then((m) => m.LoginScreen));
export const VerifyEmailScreen = deferred(() => pages().then((m) => m.VerifyEmailScreen));

preloadWhenIdle([LoginScreen, VerifyEmailScreen]);
