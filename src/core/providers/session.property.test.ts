/*
 * Checks `Session.fromUser` on randomly altered user objects: `checkRead` is given the reader, a
 * way to list the session's fields and the values expected from a good draft, defaults included.
 * The device uid is a random string and must come through untouched.
 */
import * as fc from 'fast-check';

import {
  bool,
  checkRead,
  repliesOf,
  RUNS,
  string,
  type Draft,
  type Shape,
} from '@/testing/record_fuzz';

import { Session } from './session';

/**
 * "name" is the one key without a default.
 */
const userShape: Shape = { name: string(), email: string(true), email_verified: bool(true) };

// As the service sends it, with keys the app does not read.
const userFixture: Draft = {
  id: 41,
  name: 'Cliente Demo',
  email: 'demo@lumaro.test',
  email_verified: false,
  country_code: 'HN',
};

describe('Session.fromUser under mutated user objects', () => {
  it('gives a well-typed session with its defaults, or a conversion error', () => {
    fc.assert(
      fc.property(repliesOf(userShape, userFixture), fc.string(), (draft, deviceUid) =>
        checkRead(
          userShape,
          draft,
          (user) => Session.fromUser(deviceUid, user),
          (s) => ({ ...s }),
          (d) => ({
            deviceUid,
            name: d.name,
            email: d.email ?? '',
            emailVerified: d.email_verified ?? true,
          }),
        ),
      ),
      { numRuns: RUNS },
    );
  });
});
