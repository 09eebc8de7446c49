// What other features use of the account: its pages, by name.
import { declarePage } from '@/platform/navigation';

/** The account tab. */
export const AccountPage = declarePage('account');

/** The enrollment code for the gate's biometric kiosk. */
export const EnrollmentCodePage = declarePage('enrollment-code');
