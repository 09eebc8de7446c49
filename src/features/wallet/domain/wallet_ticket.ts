import {
  optionalDateTime,
  optionalString,
  requireBool,
  requireDateTime,
  requireInt,
  requireObject,
  requireString,
  type JsonObject,
} from '@/platform/json';
import { StateError } from '@/platform/errors';

/** One ticket of the customer's wallet, as "/wallet" lists it. */
export class WalletTicket {
  private constructor(
    readonly id: string,
    /** The printed code, shown beside the venue. */
    readonly code: string,
    /** "valid" can be used, "used" was scanned; any other text is not valid either. */
    readonly status: string,
    /** The service holds this phone as the one the credential is bound to. */
    readonly boundHere: boolean,
    readonly boundElsewhere: boolean,
    readonly secretVersion: number,
    readonly zone: string,
    readonly seat: string | undefined,
    readonly title: string,
    /** Local time. */
    readonly startsAt: Date,
    readonly venue: string,
    /** The order it was bought in; absent in a copy kept before the service sent it. */
    readonly orderNumber: string | undefined = undefined,
  ) {}

  /** Whether both say the same in every field. */
  sameAs(other: WalletTicket): boolean {
    return (
      this.id === other.id &&
      this.code === other.code &&
      this.status === other.status &&
      this.boundHere === other.boundHere &&
      this.boundElsewhere === other.boundElsewhere &&
      this.secretVersion === other.secretVersion &&
      this.zone === other.zone &&
      this.seat === other.seat &&
      this.title === other.title &&
      this.startsAt.getTime() === other.startsAt.getTime() &&
      this.venue === other.venue &&
      this.orderNumber === other.orderNumber
    );
  }

  static fromJson(json: JsonObject): WalletTicket {
    const id = requireString(json, 'id');
    const code = requireString(json, 'code');
    const status = requireString(json, 'status');
    const boundHere = requireBool(json, 'bound_here');
    const boundElsewhere = requireBool(json, 'bound_elsewhere');
    const secretVersion = requireInt(json, 'secret_version');
    const zone = requireString(json, 'zone');
    const seat = optionalString(json, 'seat');
    // Not kept, but a "used_at" that is no date-time still means a reply we cannot trust.
    optionalDateTime(json, 'used_at');
    const orderNumber = optionalString(json, 'order_number');
    const event = requireObject(json, 'event');
    return new WalletTicket(
      id,
      code,
      status,
      boundHere,
      boundElsewhere,
      secretVersion,
      zone,
      seat,
      requireString(event, 'title'),
      requireDateTime(event, 'starts_at'),
      requireString(event, 'venue'),
      orderNumber,
    );
  }
}

/**
 * The ticket was found bound to another phone while its code showed here. Taking it back is the
 * customer's call (opening the ticket again, or reading the wallet), so nothing retries it.
 */
export class BoundElsewhereError extends StateError {
  constructor() {
    super('Activo en otro teléfono');
  }
}

/** A ticket's secret as bound to this phone; the rotating code is computed from it. */
export class TicketCredential {
  constructor(
    readonly ticketId: string,
    /** Base64 text of the HMAC key. */
    readonly secret: string,
    readonly secretVersion: number,
    /** Seconds for which one code is valid. */
    readonly period: number,
    /** Sent by the service and kept with the credential; the app has no use for it. */
    readonly drift: number,
    /** The device uid the service bound the secret to; part of every code. */
    readonly deviceUid: string,
  ) {}

  static fromJson(json: JsonObject): TicketCredential {
    return new TicketCredential(requireString(json, 'ticket_id'), ...TicketCredential._bound(json));
  }

  /** The bind reply carries no ticket id: the id is the one of the ticket that was bound. */
  static fromBindReply(ticketId: string, json: JsonObject): TicketCredential {
    return new TicketCredential(ticketId, ...TicketCredential._bound(json));
  }

  private static _bound(json: JsonObject): [string, number, number, number, string] {
    return [
      requireString(json, 'secret'),
      requireInt(json, 'secret_version'),
      requireInt(json, 'period'),
      requireInt(json, 'drift'),
      requireString(json, 'device_uid'),
    ];
  }

  /** The stored form; the key order is part of it. */
  toJson(): JsonObject {
    return {
      ticket_id: this.ticketId,
      secret: this.secret,
      secret_version: this.secretVersion,
      period: this.period,
      drift: this.drift,
      device_uid: this.deviceUid,
    };
  }
}
