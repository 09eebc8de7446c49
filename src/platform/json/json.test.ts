/*
 * Checks the JSON layer from text to typed value: `parseJson` decodes, and the readers then pick a
 * key out of the resulting object and insist on its type. Two error classes are kept apart
 * throughout: FormatError for text that cannot be read as JSON or as a date-time, JsonTypeError
 * for a value that is missing or of the wrong type. Most cases go through real JSON text rather
 * than object literals, because whether a number was written as 3 or 3.0 is known only from the
 * text.
 */
import { FormatError, JsonTypeError } from '@/platform/errors';

import {
  asInt,
  optionalBool,
  optionalDateTime,
  optionalInt,
  optionalList,
  optionalObject,
  optionalString,
  parseJson,
  requireBool,
  requireDateTime,
  requireInt,
  requireList,
  requireNumber,
  requireObject,
  requireString,
  stringifyJson,
  type JsonObject,
} from './index';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('parseJson and stringifyJson', () => {
  it('keeps fraction and exponent numbers in their written form', () => {
    // Covers a fraction, an exponent, a trailing zero and an integer beyond the safe range, each
    // of which a plain number would rewrite. The keys are out of alphabetical order to show that
    // their order is kept too.
    const text = '{"b":3.0,"a":1e3,"c":[-0.50,12],"big":12345678901234567890,"s":"x"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('refuses text that is not JSON with a FormatError', () => {
    expect(() => parseJson('{"a":')).toThrow(FormatError);
    expect(() => parseJson('')).toThrow(FormatError);
  });

  // Integers only go through JSON.parse, any fraction through the lossless reader: both refuse.
  it.each([
    ['{"a":1,"a":2}'],
    ['{"a":1,"a":1}'],
    ['{"a":1.5,"a":2}'],
    ['{"a":1.5,"a":1.5}'],
    ['{"a":1,"\\u0061":1}'],
    ['[{"k":1},{"o":{"k":1,"k":1}}]'],
    ['{"__proto__":1,"__proto__":1}'],
  ])('refuses a key given twice in one object: %s', (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  it('reads the same key in different objects, and colons and points inside strings', () => {
    expect(parseJson('[{"k":1},{"k":{"k":2}}]')).toEqual([{ k: 1 }, { k: { k: 2 } }]);
    // Only two colons here stand outside strings, matching the two keys. The escaped quote must
    // not end the string early, or the 1.5e3 after it would be taken for a number.
    expect(parseJson('{"t":"20:30 \\" 1.5e3","n":7}')).toEqual({ t: '20:30 " 1.5e3', n: 7 });
  });

  it('does not let a "__proto__" key change the prototype', () => {
    // The key must become an ordinary own property of the result, leaving both Object.prototype
    // and the result's own prototype as they were.
    const value = obj('{"__proto__":{"polluted":true}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});

describe('requireInt', () => {
  it.each([
    ['0', 0],
    ['-42', -42],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('accepts %s', (text, expected) => {
    // The largest safe integer has 16 digits, so the text goes through the lossless reader, yet
    // `parseNumber` still gives a plain number for it.
    expect(requireInt(obj(`{"n":${text}}`), 'n')).toBe(expected);
  });

  it.each(['3.0', '1e3', '1E3', '-2.5', '9007199254740993', '"3"', 'true', 'null', '[1]'])(
    'refuses %s with a JsonTypeError',
    (text) => {
      // 3.0 and 1e3 are whole in value but refused for the way they are written. 9007199254740993
      // is 2^53 + 1, which a double cannot hold, so it arrives marked instead of rounded.
      expect(() => requireInt(obj(`{"n":${text}}`), 'n')).toThrow(JsonTypeError);
    },
  );

  it('refuses a missing key and names it', () => {
    expect(() => requireInt(obj('{}'), 'secret_version')).toThrow(/"secret_version"/);
  });
});

describe('the other required readers', () => {
  it('read values of their type', () => {
    const json = obj('{"s":"x","n":3.5,"i":2,"b":false,"o":{"k":1},"l":[1,"a"]}');
    expect(requireString(json, 's')).toBe('x');
    expect(requireNumber(json, 'n')).toBe(3.5);
    expect(requireNumber(json, 'i')).toBe(2);
    expect(requireBool(json, 'b')).toBe(false);
    expect(requireObject(json, 'o')).toEqual({ k: 1 });
    expect(requireList(json, 'l')).toEqual([1, 'a']);
  });

  it.each([
    ['requireString', requireString, '1'],
    ['requireNumber', requireNumber, '"1"'],
    ['requireNumber', requireNumber, '1e400'],
    ['requireBool', requireBool, '"true"'],
    ['requireObject', requireObject, '[]'],
    ['requireObject', requireObject, '3.0'],
    ['requireList', requireList, '{}'],
  ] as const)('%s refuses %s', (_name, read, text) => {
    // 1e400 is valid JSON but overflows a double to Infinity. 3.0 is decoded to a LosslessNumber,
    // which is a JavaScript object, so a bare typeof check would let it pass for a JSON object.
    expect(() => read(obj(`{"k":${text}}`), 'k')).toThrow(JsonTypeError);
  });

  it.each([requireString, requireNumber, requireBool, requireObject, requireList])(
    'refuse null like a missing key',
    (read) => {
      expect(() => read(obj('{"k":null}'), 'k')).toThrow(JsonTypeError);
      expect(() => read(obj('{}'), 'k')).toThrow(JsonTypeError);
    },
  );

  it('does not find keys on the prototype', () => {
    expect(() => requireObject(obj('{}'), 'constructor')).toThrow(JsonTypeError);
  });
});

describe('optional readers', () => {
  const readers = [optionalString, optionalInt, optionalBool, optionalObject, optionalList];

  it.each(readers.map((r) => [r.name || 'reader', r] as const))(
    'give undefined for a missing key or null (%#)',
    (_name, read) => {
      expect(read(obj('{}'), 'k')).toBeUndefined();
      expect(read(obj('{"k":null}'), 'k')).toBeUndefined();
    },
  );

  it.each([
    [optionalString, '5'],
    [optionalInt, '5.0'],
    [optionalBool, '0'],
    [optionalObject, '"{}"'],
    [optionalList, '{}'],
  ] as const)('still refuse a present value of another type (%#)', (read, text) => {
    // Optional covers absence and null alone; a value of the wrong type is still an error and does
    // not turn into undefined.
    expect(() => read(obj(`{"k":${text}}`), 'k')).toThrow(JsonTypeError);
  });

  it('read a present value', () => {
    expect(optionalString(obj('{"seat":"A-1"}'), 'seat')).toBe('A-1');
  });
});

describe('date-time readers', () => {
  it.each([
    ['2026-03-07T20:30:00Z', Date.UTC(2026, 2, 7, 20, 30)],
    ['2026-03-07T20:30:00.125Z', Date.UTC(2026, 2, 7, 20, 30, 0, 125)],
    ['2026-03-07T14:30:00-06:00', Date.UTC(2026, 2, 7, 20, 30)],
    ['2026-03-07T21:30:00+0100', Date.UTC(2026, 2, 7, 20, 30)],
    ['2024-02-29 20:30:00.123456Z', Date.UTC(2024, 1, 29, 20, 30, 0, 123)],
  ])('reads %s', (text, ms) => {
    // The offset is subtracted to reach UTC: 14:30 at -06:00 becomes 20:30Z, and 21:30 at +0100
    // does too. Digits past the milliseconds are cut, not rounded, so .123456 gives 123.
    expect(requireDateTime({ t: text }, 't').getTime()).toBe(ms);
  });

  it('reads a date-time without zone as local time', () => {
    // Read back through the local getters, so the test holds in whatever time zone it runs.
    const date = requireDateTime({ t: '2026-03-07T08:05:00' }, 't');
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2026, 2, 7]);
    expect([date.getHours(), date.getMinutes()]).toEqual([8, 5]);
  });

  it.each([
    '',
    'mañana',
    'March 7, 2026',
    '2026-02-30T10:00:00Z',
    '2023-02-29',
    '2026-03-07T25:00Z',
    '1741379400',
  ])('refuses %j with a FormatError', (text) => {
    // 2026-02-30 and 2023-02-29 fit the pattern and fail on the length of the month, 25:00 on the
    // hour range; the rest do not match the pattern at all.
    expect(() => requireDateTime({ t: text }, 't')).toThrow(FormatError);
  });

  it('refuses a non-string with a JsonTypeError, and optional accepts null', () => {
    expect(() => requireDateTime({ t: 1741379400 }, 't')).toThrow(JsonTypeError);
    expect(optionalDateTime({ t: null }, 't')).toBeUndefined();
    expect(() => optionalDateTime({ t: 'x' }, 't')).toThrow(FormatError);
  });
});

describe('asInt for list elements', () => {
  it('refuses a fraction inside a list', () => {
    // The 15.0 sends the whole text through the lossless reader; 12 must still come out as a plain
    // number beside it.
    const list = requireList(obj('{"ids":[12,15.0]}'), 'ids');
    expect(asInt(list[0])).toBe(12);
    expect(() => asInt(list[1])).toThrow(JsonTypeError);
  });
});
