/*
 * Feeds `EnrollmentCode.fromJson` with replies derived from one sound fixture and compares what it
 * reads with values taken from the same draft.
 */
import * as fc from 'fast-check';

import {
  asInstant,
  checkRead,
  dateTime,
  knownDate,
  repliesOf,
  RUNS,
  string,
  type Shape,
} from '@/testing/record_fuzz';

import { EnrollmentCode } from './enrollment_code';

const shape: Shape = { code: string(), expires_at: dateTime() };

describe('EnrollmentCode.fromJson under mutated replies', () => {
  it('gives the code and its expiry as an instant, or a conversion error', () => {
    // `knownDate` sets the instant beside the text, so the expected value is written out
    // independently; month 0 in `Date.UTC` is January.
    const fixture = {
      code: 'LUE1.q8Zr0xk2b7Ns3PZcW1aLmQ_-',
      expires_at: knownDate('2027-01-10T12:10:00Z', Date.UTC(2027, 0, 10, 12, 10)),
    };
    fc.assert(
      fc.property(repliesOf(shape, fixture), (draft) =>
        checkRead(
          shape,
          draft,
          EnrollmentCode.fromJson,
          (e) => ({
            code: e.code,
            expiresAt: e.expiresAt instanceof Date ? e.expiresAt.getTime() : e.expiresAt,
          }),
          (d) => ({ code: d.code, expiresAt: asInstant(d.expires_at) }),
        ),
      ),
      { numRuns: RUNS },
    );
  });
});
