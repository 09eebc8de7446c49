/*
 * Sends randomly altered refusals through the real `ApiClient` and compares the resulting
 * `ApiException` with the mapping rule, worked out a second time from the draft itself.
 * `failureOf` answers one request from a stub fetch and returns what the client threw. The
 * property then derives the expected code, message, details and seat ids from the same draft, and
 * a short table covers bodies that yield no JSON object at all.
 */
import * as fc from 'fast-check';

import { JsonTypeError } from '@/platform/errors';
import { fakeBaseUrl } from '@/testing/fake_api';
import {
  decoded,
  draftText,
  faultsOf,
  int,
  list,
  RawNumber,
  repliesOf,
  RUNS,
  string,
  type Draft,
  type Shape,
} from '@/testing/record_fuzz';

import { ApiClient, networkMessage } from './api_client';
import { ApiException } from './api_exception';

/**
 * Only "message" is declared without the `true` flag: the mapping cannot do without it, while a
 * missing "error" or "taken_seat_ids" has a fallback.
 */
const refusalShape: Shape = {
  message: string(),
  error: string(true),
  taken_seat_ids: list(int(), true),
};

const refusalFixture: Draft = {
  message: 'Alguien más tomó uno o más de tus asientos. Elige otros.',
  error: 'seat_taken',
  taken_seat_ids: [12, 15],
};

/** What a request gives when the service answers `status` with `text`, through the app's client. */
async function failureOf(status: number, text: string): Promise<unknown> {
  // The reply is handed over as raw text under a JSON content type, so the client's own decoding
  // takes part, including for text that is cut short or is no JSON.
  const fetchStub = (async () =>
    ({
      status,
      headers: new Headers({ 'content-type': 'application/json' }),
      text: async () => text,
    }) as Response) as typeof fetch;
  const api = new ApiClient(async () => null, { baseUrl: fakeBaseUrl, fetch: fetchStub });
  try {
    await api.post('/events/ev-1/holds', { items: [] });
  } catch (error) {
    return error;
  }
  // Stands after the `try`, because inside it the `catch` would return this error as if it were
  // the client's failure.
  throw new Error('a refusal was taken as a success');
}

/**
 * A `RawNumber` is an object to JavaScript but stands for a JSON number, so it must not count as a
 * reply with keys.
 */
const isObject = (value: Draft | undefined): value is { [key: string]: Draft } =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof RawNumber);

/** The text form of a scalar as the client must give it; undefined for lists and objects. */
const textOf = (value: Draft): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : value instanceof RawNumber
        ? value.text
        : undefined;

describe('ApiException from mutated error replies', () => {
  it("is always an ApiException with the rule's code and message, and its seat ids or a conversion error", async () => {
    await fc.assert(
      fc.asyncProperty(
        repliesOf(refusalShape, refusalFixture),
        fc.constantFrom(400, 401, 409, 422, 500, 502),
        async (draft, status) => {
          const error = await failureOf(status, draftText(draft));
          expect(error).toBeInstanceOf(ApiException);
          const e = error as ApiException;
          expect(e.status).toBe(status);
          // The cast holds only once `isObject` has accepted the draft. The condition below tests
          // that first, so a null draft never gets as far as `body.message`.
          const body = draft as { [key: string]: Draft };
          if (!isObject(draft) || body.message === undefined || body.message === null) {
            // The status was checked before this branch, as it is kept even when the body is of no
            // use.
            expect([e.code, e.message, e.details]).toEqual(['network', networkMessage, {}]);
            return;
          }
          const code =
            body.error === undefined || body.error === null ? 'error' : textOf(body.error);
          const message = textOf(body.message);
          // For a list or an object `textOf` gives undefined and the exact wording is left open;
          // the `typeof` checks below still require a string. A message of `true`, by contrast,
          // must come out as exactly 'true'.
          if (code !== undefined) expect(e.code).toBe(code);
          if (message !== undefined) expect(e.message).toBe(message);
          expect(e.details).toEqual(decoded(draft));
          expect(typeof e.code).toBe('string');
          expect(typeof e.message).toBe('string');

          // Judged apart from the rest: a malformed seat list does not spoil the exception, it
          // only makes the getter throw. A missing or null list reads as empty.
          const seatsOk = !faultsOf(list(int(), true), body.taken_seat_ids).type;
          if (seatsOk) expect(e.takenSeatIds).toEqual(body.taken_seat_ids ?? []);
          else expect(() => e.takenSeatIds).toThrow(JsonTypeError);
        },
      ),
      { numRuns: RUNS },
    );
  });

  // The first three cannot be decoded; the list can, but it is no object, and a "message" inside
  // its element does not count.
  it.each([
    ['a page of text', 'Bad Gateway'],
    ['a reply cut half-way', '{"message":"Alguien más'],
    ['an empty body', ''],
    ['a list', '[{"message":"x"}]'],
  ])('is the network failure for %s', async (_what, text) => {
    const error = (await failureOf(502, text)) as ApiException;
    expect([error.code, error.message, error.status]).toEqual(['network', networkMessage, 502]);
  });
});
