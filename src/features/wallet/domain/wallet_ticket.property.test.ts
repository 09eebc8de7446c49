/*
 * Feeds generated, partly broken replies to the ticket and credential readers and checks that each
 * gives either correctly typed fields or a conversion error. A shape names the keys and types a
 * reader relies on, and a fixture gives a plausible starting value; repliesOf combines them into
 * drafts. checkRead then compares the fields projected from the result with those projected from
 * the draft. The last property takes a credential through its stored text and back.
 */
import * as fc from 'fast-check';

import { parseJson, stringifyJson, type JsonObject } from '@/platform/json';
import {
  asInstant,
  asText,
  bool,
  checkRead,
  dateTime,
  decoded,
  int,
  knownDate,
  object,
  repliesOf,
  RUNS,
  shapeDraft,
  string,
  sub,
  type Draft,
  type Shape,
} from '@/testing/record_fuzz';

import { TicketCredential, WalletTicket } from './wallet_ticket';

/**
 * Must match what WalletTicket.fromJson reads. The two keys marked with true are those it reads as
 * optional. used_at belongs here although the ticket drops it, because a malformed one still fails
 * the read.
 */
const ticketShape: Shape = {
  id: string(),
  code: string(),
  status: string(),
  bound_here: bool(),
  bound_elsewhere: bool(),
  secret_version: int(),
  zone: string(),
  seat: string(true),
  used_at: dateTime(true),
  event: object({ title: string(), starts_at: dateTime(), venue: string() }),
};

/**
 * The event's id is not in the shape, so the reader has to ignore it. knownDate pairs the text
 * with its instant; the month in Date.UTC counts from 0, so 0 is January.
 */
const ticketFixture: Draft = {
  id: 'T-7K3P9QXM2B',
  code: 'LU-AB12-CD34',
  status: 'valid',
  bound_here: false,
  bound_elsewhere: false,
  secret_version: 0,
  zone: 'Sol',
  seat: 'Preferencia, fila A, asiento 3',
  used_at: null,
  event: {
    id: 'ev-1',
    title: 'Olimpia vs. Motagua',
    starts_at: knownDate('2027-01-19T01:00:00Z', Date.UTC(2027, 0, 19, 1)),
    venue: 'Estadio Nacional',
  },
};

describe('WalletTicket.fromJson under mutated replies', () => {
  it('gives a well-typed ticket or a conversion error', () => {
    // The first projection calls getTime only on a real Date, so a value of another type shows up
    // as a mismatch and not as a crash in the test. The second maps the service's snake_case keys
    // to the ticket's fields and lifts title, start and venue out of the nested event.
    fc.assert(
      fc.property(repliesOf(ticketShape, ticketFixture), (draft) =>
        checkRead(
          ticketShape,
          draft,
          WalletTicket.fromJson,
          (t) => ({
            id: t.id,
            code: t.code,
            status: t.status,
            boundHere: t.boundHere,
            boundElsewhere: t.boundElsewhere,
            secretVersion: t.secretVersion,
            zone: t.zone,
            seat: t.seat,
            title: t.title,
            startsAt: t.startsAt instanceof Date ? t.startsAt.getTime() : t.startsAt,
            venue: t.venue,
          }),
          (d) => ({
            id: d.id,
            code: d.code,
            status: d.status,
            boundHere: d.bound_here,
            boundElsewhere: d.bound_elsewhere,
            secretVersion: d.secret_version,
            zone: d.zone,
            seat: asText(d.seat),
            title: sub(d.event).title,
            startsAt: asInstant(sub(d.event).starts_at),
            venue: sub(d.event).venue,
          }),
        ),
      ),
      { numRuns: RUNS },
    );
  });
});

const bindShape: Shape = {
  secret: string(),
  secret_version: int(),
  period: int(),
  drift: int(),
  device_uid: string(),
};
/**
 * The stored form is the bind reply plus the ticket id, just as fromJson and fromBindReply share
 * _bound and differ only in where the id comes from.
 */
const storedShape: Shape = { ticket_id: string(), ...bindShape };

/**
 * Serves both shapes. For the bind reply, ticket_id is a surplus key that must not reach the
 * credential.
 */
const bindFixture: Draft = {
  ticket_id: 'T-7K3P9QXM2B',
  secret: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
  secret_version: 3,
  period: 15,
  drift: 1,
  device_uid: 'dev-4k2m9p7q3r8s5t6v',
};

const credentialFields = (c: TicketCredential) => ({
  ticketId: c.ticketId,
  secret: c.secret,
  secretVersion: c.secretVersion,
  period: c.period,
  drift: c.drift,
  deviceUid: c.deviceUid,
});

/**
 * Takes the id separately because its source differs: the draft for the stored form, the caller's
 * argument for a bind reply.
 */
const expectedCredential = (ticketId: Draft | undefined) => (d: { [key: string]: Draft }) => ({
  ticketId,
  secret: d.secret,
  secretVersion: d.secret_version,
  period: d.period,
  drift: d.drift,
  deviceUid: d.device_uid,
});

describe('TicketCredential under mutated replies', () => {
  it('reads the stored form into a well-typed credential or a conversion error', () => {
    fc.assert(
      fc.property(repliesOf(storedShape, bindFixture), (draft) =>
        checkRead(storedShape, draft, TicketCredential.fromJson, credentialFields, (d) =>
          expectedCredential(d.ticket_id)(d),
        ),
      ),
      { numRuns: RUNS },
    );
  });

  it('reads the bind reply, taking the id from the ticket and not from the reply', () => {
    // The id is an arbitrary string, the empty one included, and must arrive unchanged whatever
    // ticket_id the draft holds.
    fc.assert(
      fc.property(repliesOf(bindShape, bindFixture), fc.string(), (draft, ticketId) =>
        checkRead(
          bindShape,
          draft,
          (json) => TicketCredential.fromBindReply(ticketId, json),
          credentialFields,
          expectedCredential(ticketId),
        ),
      ),
      { numRuns: RUNS },
    );
  });

  it('keeps every credential through its stored text unchanged, keys in their order', () => {
    fc.assert(
      fc.property(shapeDraft(storedShape), (draft) => {
        // fromJson runs unguarded here, so the drafts must be readable ones; a conversion error
        // would fail the property.
        const credential = TicketCredential.fromJson(decoded(draft));
        // Goes through text and not just through the object, so that escaping of strings and
        // writing of integers are tested too.
        const text = stringifyJson(credential.toJson());
        // toEqual on arrays respects order, so swapping two keys in toJson fails here even though
        // the values would still read back.
        expect(Object.keys(parseJson(text) as JsonObject)).toEqual([
          'ticket_id',
          'secret',
          'secret_version',
          'period',
          'drift',
          'device_uid',
        ]);
        const again = TicketCredential.fromJson(parseJson(text) as JsonObject);
        expect(credentialFields(again)).toEqual(credentialFields(credential));
      }),
      { numRuns: 200 },
    );
  });
});
