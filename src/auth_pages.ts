// One of the web build's on-demand groups (pages.web.ts): the pages with text fields (the sign-in
// flow, the email check, the ticket's transfer form), fetched as one chunk. They share their form
// parts, and the bundler moves whatever two chunks share into the first download.
export { LoginScreen } from '@/features/auth/login_screen';
export { VerifyEmailScreen } from '@/features/auth/verify_email_screen';
export { TransferScreen } from '@/features/wallet/presentation/transfer_screen';
