// What other features use of the sign-in flow: its pages, by name.
import { declarePage } from '@/platform/navigation';

/** Sign-in, the root page of a phone without a session. */
export const LoginPage = declarePage('login');

/** The email check; closes with true once the address is verified. */
export const VerifyEmailPage = declarePage('verify-email');
