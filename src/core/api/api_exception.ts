import { asInt, optionalList, type JsonObject } from '@/platform/json';

/** The one error of service calls. Its text form is `message`, which screens show as it is. */
export class ApiException extends Error {
  constructor(
    /** The service's code, "error" when it gave a message without one, "network" without a usable reply. */
    readonly code: string,
    message: string,
    readonly status?: number,
    /** The whole error reply as the service sent it; empty when there was none. */
    readonly details: JsonObject = {},
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The seat ids under "taken_seat_ids"; a wrong type there is a conversion error. */
  get takenSeatIds(): number[] {
    const ids = optionalList(this.details, 'taken_seat_ids') ?? [];
    return ids.map((id) => asInt(id, '"taken_seat_ids" element'));
  }

  override toString(): string {
    return this.message;
  }
}
