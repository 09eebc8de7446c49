// The sign-in flow and the email check, which a start with a session does not show. Plain imports
// here; the web build fetches each on first use instead (on_demand.web.ts), so that its first
// download holds only what start needs.
export { LoginScreen } from './login_screen';
export { VerifyEmailScreen } from './verify_email_screen';
