// Who is signed in on this phone. The user record is not kept on the phone: it comes from the
// service at every start and with every sign-in.
import { optionalBool, optionalString, requireString, type JsonObject } from '@/platform/json';

export class Session {
  constructor(
    /** What the service calls this phone for this account. */
    readonly deviceUid: string,
    readonly name: string,
    readonly email: string,
    readonly emailVerified: boolean,
  ) {}

  /** From a "user" object of the service. "name" is required; the other two have defaults. */
  static fromUser(deviceUid: string, user: JsonObject): Session {
    return new Session(
      deviceUid,
      requireString(user, 'name'),
      optionalString(user, 'email') ?? '',
      // Accounts from before verification existed carry no flag; they count as verified.
      optionalBool(user, 'email_verified') ?? true,
    );
  }

  /** The session of a start without the service: only what the vault remembers. */
  static offline(deviceUid: string): Session {
    return new Session(deviceUid, '', '', true);
  }
}
