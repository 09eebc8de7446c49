/*
 * Checks that the fuzz kit's output stays parseable JSON whatever mutations are applied, since a
 * syntax error would hide the field faults the kit means to produce. Drafts go through `mutate`,
 * then `draftText`, and plain `JSON.parse` judges the text. One test samples random replies, one
 * walks pairs of mutations exhaustively, and one pins a single exact output.
 */
import * as fc from 'fast-check';

import {
  bool,
  dateTime,
  draftText,
  int,
  list,
  mutate,
  object,
  repliesOf,
  RUNS,
  brokenDates,
  string,
  type Draft,
  type Mutation,
  type Shape,
} from './record_fuzz';

// Every kind of field, optional and nested, so that each mutation meets each kind of place.
const shape: Shape = {
  id: string(),
  count: int(),
  flag: bool(true),
  at: dateTime(true),
  inner: object({ n: int(true), when: dateTime() }),
  items: list(object({ k: int(), tags: list(string()) }), true),
};
/**
 * `flag` may be absent because it is optional. These dates are not registered through `knownDate`,
 * so `brokenDate` normally picks among all places here instead of aiming at them.
 */
const fixture: Draft = {
  id: 'a',
  count: 2,
  at: '2026-03-07T20:30:00Z',
  inner: { n: 4, when: '2026-03-07T20:30:00Z' },
  items: [{ k: 1, tags: ['x'] }],
};

describe('the reply fuzz kit', () => {
  it('writes JSON text after any mutations', () => {
    fc.assert(
      fc.property(repliesOf(shape, fixture), (draft) => {
        expect(() => JSON.parse(draftText(draft))).not.toThrow();
      }),
      { numRuns: RUNS },
    );
  });

  it('writes JSON text after every pair of mutations at every pair of places', () => {
    const ops: Mutation[] = [
      ...(['remove', 'null', 'object', 'list', 'bool', 'extraKey', 'unsafeInt'] as const).map(
        (op): Mutation => ({ op }),
      ),
      { op: 'string', value: 'x"}' },
      { op: 'int', value: -7 },
      ...['1.5', '-0.25', '1e3', '2E-2', '-0.0'].map((text): Mutation => ({
        op: 'fraction',
        text,
      })),
      ...['.0', '.00', 'e0', 'E+0', '.0e1'].map((suffix): Mutation => ({
        op: 'intWithFraction',
        suffix,
      })),
      { op: 'brokenDate', text: brokenDates[0]! },
    ];
    // Indexes wrap by remainder, so `i` = 5 picks `n` again, while after an extra key in the item
    // `j` = 6 reaches its 1.5. `mutate` works on a clone, which lets every pair start from the
    // same draft.
    const small: Draft = { n: 1, at: '2026-03-07T20:30:00Z', items: [{ k: 2 }] };
    // An extra key adds four places to the five of `small`.
    const places = 9;
    const broken: string[] = [];
    for (const first of ops) {
      for (const second of ops) {
        for (let i = 0; i < places; i++) {
          for (let j = 0; j < places; j++) {
            const text = draftText(
              mutate(small, [
                [i, first],
                [j, second],
              ]),
            );
            try {
              JSON.parse(text);
            } catch {
              broken.push(`${first.op}@${i} then ${second.op}@${j}: ${text}`);
            }
          }
        }
      }
    }
    // Failures are collected so the message names the pair and places; five keep it readable, and
    // the slice is empty only when nothing broke.
    expect(broken.slice(0, 5)).toEqual([]);
  });

  it('writes an integer with a fraction where a number had one already, never "1.5.0"', () => {
    // Places: inner, inner.n, then after the extra key: unexpected_key, its 1.5, its object.
    const draft = mutate({ inner: { n: 1 } }, [
      [0, { op: 'extraKey' }],
      [3, { op: 'intWithFraction', suffix: '.0' }],
    ]);
    // 1.5 is no integer, so 3 takes the suffix, and `RawNumber` keeps "3.0" as written.
    expect(draftText(draft)).toBe('{"inner":{"n":1,"unexpected_key":[3.0,{"nested":null}]}}');
  });
});
