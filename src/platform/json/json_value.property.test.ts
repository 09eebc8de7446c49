/*
 * Compares `parseJson` with a reference that always uses the lossless reader, over generated JSON.
 * Values are written to text first, then both readers decode that same text and their results must
 * agree. The generators lean towards what could mislead the scan that picks the road.
 */
import * as fc from 'fast-check';
import { LosslessNumber, parse } from 'lossless-json';

import { RUNS } from '@/testing/record_fuzz';

import { parseJson, stringifyJson } from './json_value';

// The reader as it was, lossless all the way: the fast road must give exactly its results.
const integerText = /^-?[0-9]+$/;
function losslessParse(text: string): unknown {
  return parse(text, null, (n) =>
    integerText.test(n) && Number.isSafeInteger(Number(n)) ? Number(n) : new LosslessNumber(n),
  );
}

// Numbers in every written form, and strings full of what the pre-check looks for.
const number = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map((n) => new LosslessNumber(String(n))),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new LosslessNumber(String(d))),
  fc
    .constantFrom('3.0', '-0.50', '1e3', '1E-7', '0', '-0', '9007199254740993', '1234567890123456')
    .map((t) => new LosslessNumber(t)),
);
/**
 * Also used for dictionary keys. Colons, points, digits and quotes inside a string must affect
 * neither the key count nor the choice of road.
 */
const text = fc.oneof(
  fc.string(),
  fc.stringMatching(/^[0-9.eE:"\\{}[\],-]{0,12}$/),
  fc.constantFrom('12:30', '3.5e3', '1234567890123456', '\\"', '__proto__'),
);
const json = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    number,
    text,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(text, tie('value'), { maxKeys: 5 }),
  ),
})).value;

describe('parseJson', () => {
  it('reads every text exactly as the lossless reader does, whichever road it takes', () => {
    fc.assert(
      fc.property(json, (value) => {
        const written = stringifyJson(value as never);
        // Compared both as text and as values: the text shows that marked numbers keep their
        // written form, the values that the same numbers are marked.
        expect(stringifyJson(parseJson(written))).toBe(
          stringifyJson(losslessParse(written) as never),
        );
        expect(parseJson(written)).toEqual(losslessParse(written));
      }),
      { numRuns: RUNS },
    );
  });
});
