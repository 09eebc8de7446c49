import { parseJson, type JsonObject, type JsonValue } from './json_value';

const quote = 34;
const backslash = 92;
const comma = 44;
const colon = 58;
const openBrace = 123;
const closeBrace = 125;
const openBracket = 91;
const closeBracket = 93;

/** The index just past the string whose opening quote is at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1) {
    let escapes = 0;
    while (text.charCodeAt(close - 1 - escapes) === backslash) escapes++;
    if (escapes % 2 === 0) return close + 1;
    close = text.indexOf('"', close + 1);
  }
  return -1;
}

/**
 * The index just past the compact JSON value that starts at `at` and ends before a comma or the
 * list's closing bracket, or -1. Only the value's extent is found here: whether it is JSON at all
 * is for the parser to say.
 */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      i = stringEnd(text, i) - 1;
      if (i < 0) return -1;
    } else if (c === openBrace || c === openBracket) depth++;
    else if (c === closeBrace || c === closeBracket) {
      if (depth === 0) return i;
      depth--;
    } else if (c === comma && depth === 0) return i;
  }
  return -1;
}

/**
 * The index just past the "[" of the top-level member `key` of a compact JSON object, or -1.
 * Keys are compared as written: a key spelt with escapes is not found, which only costs speed.
 */
function listStart(text: string, key: string): number {
  if (text.charCodeAt(0) !== openBrace) return -1;
  const written = `"${key}"`;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      const end = stringEnd(text, i);
      if (end === -1) return -1;
      if (
        depth === 1 &&
        text.charCodeAt(end) === colon &&
        end - i === written.length &&
        text.startsWith(written, i)
      ) {
        return text.charCodeAt(end + 1) === openBracket ? end + 2 : -1;
      }
      i = end - 1;
    } else if (c === openBrace || c === openBracket) depth++;
    else if (c === closeBrace || c === closeBracket) depth--;
  }
  return -1;
}

/** The previous reply: its text, where each element of the list lies in it, and their values. */
interface Remembered {
  text: string;
  starts: number[];
  ends: number[];
  values: JsonValue[];
  reply: JsonObject;
}

/** More elements than this that differ from the previous reply, and the whole text is read afresh. */
const maxFreshShare = 1 / 8;

/**
 * Reads successive replies of one kind, such as a poll's, whose top-level member `key` is a long
 * list that changes little between replies. Each element written exactly as at the same index of
 * the previous reply is given as the very value decoded then, so its reader can tell the
 * unchanged ones by identity, and only the other elements and what lies around the list are
 * decoded. The result is always the one `parseJson` gives for the text, with its guarantees
 * (exact integers, no repeated keys); wherever the text is not the compact form this expects,
 * the whole text goes to `parseJson`.
 */
export class ListReplyReader {
  private last: Remembered | undefined;

  constructor(private readonly key: string) {}

  /** Decodes `text` as `parseJson` would, reusing the unchanged elements of the list. */
  readonly parse = (text: string): JsonValue => {
    // A poll whose reply came from the HTTP cache, or that nothing changed: the very list again,
    // so its reader can skip the whole of it.
    if (this.last?.text === text) return { ...this.last.reply };
    const quick = this.last && this.reuse(this.last, text);
    if (quick) return quick;
    const value = parseJson(text);
    this.last = this.remember(text, value);
    return value;
  };

  /** The whole reply decoded, and the extent of each element of its list found. */
  private remember(text: string, value: JsonValue): Remembered | undefined {
    const list =
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as JsonObject)[this.key]
        : undefined;
    if (!Array.isArray(list)) return undefined;
    const start = listStart(text, this.key);
    if (start === -1) return undefined;
    const starts: number[] = [];
    const ends: number[] = [];
    let at = start;
    if (text.charCodeAt(at) !== closeBracket) {
      for (;;) {
        const end = valueEnd(text, at);
        if (end === -1) return undefined;
        starts.push(at);
        ends.push(end);
        if (text.charCodeAt(end) !== comma) break;
        at = end + 1;
      }
    }
    // Anything but the compact form (spaces, say) leaves the extents unsure: nothing is reused.
    if (starts.length !== list.length) return undefined;
    return { text, starts, ends, values: list, reply: { ...(value as JsonObject) } };
  }

  /** The reply read from its changed parts, or undefined where only a full read will do. */
  private reuse(last: Remembered, text: string): JsonValue | undefined {
    const start = listStart(text, this.key);
    if (start === -1) return undefined;
    const starts: number[] = [];
    const ends: number[] = [];
    const values: JsonValue[] = [];
    const allowedFresh = Math.max(16, last.values.length * maxFreshShare);
    let fresh = 0;
    let at = start;
    let i = 0;
    if (text.charCodeAt(at) !== closeBracket) {
      for (; ; i++) {
        let end: number;
        let value: JsonValue;
        const length = i < last.values.length ? last.ends[i]! - last.starts[i]! : 0;
        const next = text.charCodeAt(at + length);
        // A whole JSON value ends where its own text says, so the same text followed by a comma
        // or the bracket is the same value. Two slices compared are many times quicker than
        // startsWith.
        if (
          length > 0 &&
          (next === comma || next === closeBracket) &&
          text.slice(at, at + length) === last.text.slice(last.starts[i], last.ends[i])
        ) {
          end = at + length;
          value = last.values[i]!;
        } else {
          end = valueEnd(text, at);
          if (end === -1 || ++fresh > allowedFresh) return undefined;
          try {
            value = parseJson(text.slice(at, end));
          } catch {
            // The full read gives the error, worded for the whole text.
            return undefined;
          }
        }
        starts.push(at);
        ends.push(end);
        values.push(value);
        if (text.charCodeAt(end) !== comma) break;
        at = end + 1;
      }
    }
    const close = ends.length === 0 ? start : ends[ends.length - 1]!;
    if (text.charCodeAt(close) !== closeBracket) return undefined;
    // What lies around the list, read with the list emptied: the same keys, the same checks.
    let outer: JsonValue;
    try {
      outer = parseJson(text.slice(0, start) + text.slice(close));
    } catch {
      return undefined;
    }
    const reply = outer as JsonObject;
    if (!Array.isArray(reply[this.key])) return undefined;
    reply[this.key] = values;
    this.last = { text, starts, ends, values, reply: { ...reply } };
    return reply;
  }
}
