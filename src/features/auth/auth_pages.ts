// The sign-in flow's pages and the email check, in one module so that the web build fetches
// them as one chunk (auth/on_demand.web.ts): they share their form parts, and the bundler moves
// whatever two chunks share into the first download.
export { LoginScreen } from './login_screen';
export { VerifyEmailScreen } from './verify_email_screen';
