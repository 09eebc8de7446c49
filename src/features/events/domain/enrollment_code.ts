import { requireDateTime, requireString, type JsonObject } from '@/platform/json';

/** A short-lived code shown at an enrollment kiosk to register biometrics. */
export class EnrollmentCode {
  private constructor(
    /** The text encoded in the QR code. */
    readonly code: string,
    /** When the service stops accepting it, local time. */
    readonly expiresAt: Date,
  ) {}

  static fromJson(json: JsonObject): EnrollmentCode {
    return new EnrollmentCode(requireString(json, 'code'), requireDateTime(json, 'expires_at'));
  }
}
