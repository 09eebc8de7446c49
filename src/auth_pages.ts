// One of the web build's on-demand groups (pages.web.ts): the sign-in flow's pages and the email
// check, fetched as one chunk. They share their form parts, and the bundler moves whatever two
// chunks share into the first download.
export { LoginScreen } from '@/features/auth/login_screen';
export { VerifyEmailScreen } from '@/features/auth/verify_email_screen';
