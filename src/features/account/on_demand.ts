// The enrollment code, a page opened from the account tab. A plain import here; the web build
// fetches it on first use instead (on_demand.web.ts).
export { EnrollmentCodeScreen } from './enrollment_code_screen';
