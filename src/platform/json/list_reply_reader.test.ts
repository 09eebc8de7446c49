/*
 * Checks that `ListReplyReader` gives what `parseJson` gives for the same text, while handing back
 * the same objects for list elements whose text did not change since the previous reply. A reader
 * therefore carries state from one parse to the next, so the tests feed it sequences of replies.
 * Fixed examples cover reuse, refusals and marked numbers; a property test then runs random
 * sequences against `parseJson`.
 */
import * as fc from 'fast-check';

import { FormatError } from '@/platform/errors';
import { RUNS } from '@/testing/record_fuzz';

import { parseJson, stringifyJson, type JsonObject, type JsonValue } from './json_value';
import { ListReplyReader } from './list_reply_reader';

/**
 * The text depends on the arguments alone, so equal arguments give identical text, which is what
 * makes an element count as unchanged.
 */
const seat = (id: number, available = true) =>
  `{"id":${id},"label":"Fila A, asiento ${id}","row":"A","number":${id},"available":${available}}`;
const reply = (seats: string[], available = seats.length) =>
  `{"zone":7,"available":${available},"seats":[${seats.join(',')}],"at":"12:30"}`;

/** What a read gives, or the class of what it throws. */
function outcome(read: (text: string) => JsonValue, text: string): unknown {
  // Errors are compared by class and not by message, so the two readers may word a refusal
  // differently.
  try {
    return { value: read(text) };
  } catch (error) {
    return { thrown: (error as Error).constructor };
  }
}

describe('ListReplyReader', () => {
  it('gives the elements written as before as the very objects read then, and reads the rest', () => {
    const reader = new ListReplyReader('seats');
    const first = reader.parse(reply([seat(1), seat(2), seat(3)])) as JsonObject;
    const second = reader.parse(reply([seat(1), seat(2, false), seat(3)], 2)) as JsonObject;
    const [a, b, c] = first.seats as JsonObject[];
    const [a2, b2, c2] = second.seats as JsonObject[];
    // toBe checks identity: seats 1 and 3 are the very objects of the first reply, and only seat
    // 2, whose text changed, is a new one.
    expect(a2).toBe(a);
    expect(c2).toBe(c);
    expect(b2).not.toBe(b);
    expect(b2).toMatchObject({ id: 2, available: false });
    expect(second).toEqual(parseJson(reply([seat(1), seat(2, false), seat(3)], 2)));
    // Compared with the reply just before, not the first one.
    const third = reader.parse(reply([seat(1), seat(2, false), seat(3)], 2)) as JsonObject;
    // `b2` first appeared in the second reply, so finding it again shows that the second reply had
    // replaced the first as the one compared with.
    expect((third.seats as JsonValue[])[1]).toBe(b2);
  });

  it.each([
    ['a repeated key in a changed element', reply([seat(1), '{"id":2,"id":3}'])],
    ['a repeated key around the list', '{"zone":7,"zone":7,"seats":[' + seat(1) + ']}'],
    ['a repeated list', '{"seats":[' + seat(1) + '],"seats":[]}'],
    ['text that is not JSON', reply([seat(1), '{"id":2,'])],
    ['a list left open', '{"seats":[' + seat(1)],
  ])('refuses %s as parseJson does, also after a reply it can compare with', (_what, text) => {
    const reader = new ListReplyReader('seats');
    // A good reply comes first so that the bad text meets a reader that already has elements to
    // reuse; reuse must not hide a fault elsewhere in the text.
    reader.parse(reply([seat(1), seat(2)]));
    expect(() => reader.parse(text)).toThrow(FormatError);
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  it('keeps a fraction in a changed element marked, as parseJson does', () => {
    const reader = new ListReplyReader('seats');
    reader.parse(reply([seat(1), seat(2)]));
    const text = reply([seat(1), '{"id":2.0}']);
    expect(stringifyJson(reader.parse(text))).toBe(stringifyJson(parseJson(text)));
    // The same text is read a second time here, so the id must stay marked also when its element
    // was already in the reply before.
    expect(((reader.parse(text) as JsonObject).seats as JsonObject[])[1]!.id).not.toBe(2);
  });

  // Successive replies drawn from a pool of elements, some written in forms it does not expect
  // (spaces, other keys, a list under another key): every read must give what parseJson gives.
  const element = fc.oneof(
    fc.integer({ min: 1, max: 6 }).map((id) => seat(id)),
    fc.integer({ min: 1, max: 6 }).map((id) => seat(id, false)),
    fc.constantFrom(
      '{"id":1,"id":1}',
      '{"id":1.0}',
      ' {"id":1} ',
      '{"t":"a\\"],{"}',
      '[1,[2]]',
      '"x"',
      '12',
      'null',
      '{"id":',
    ),
  );
  // Replies in the expected form are drawn six times in nine, and ids run only from 1 to 6, so
  // successive replies often share elements.
  const text = fc.oneof(
    { weight: 6, arbitrary: fc.array(element, { maxLength: 8 }).map((items) => reply(items)) },
    fc.array(element, { maxLength: 4 }).map((items) => `{"other":[${items.join(',')}]}`),
    fc.array(element, { maxLength: 4 }).map((items) => `{ "seats" : [${items.join(' , ')}] }`),
    fc.constantFrom('[]', '{}', '{"seats":[]}', '{"seats":null}', ''),
  );

  it('reads every text of a sequence as parseJson does', () => {
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 6 }), (texts) => {
        // One reader lasts for the whole sequence, so what it keeps after a refused or oddly
        // written text is tested by the reads that follow.
        const reader = new ListReplyReader('seats');
        // `reader.parse` is passed on without its object, so it has to work when not called as a
        // method.
        for (const t of texts) expect(outcome(reader.parse, t)).toEqual(outcome(parseJson, t));
      }),
      { numRuns: RUNS },
    );
  });
});
