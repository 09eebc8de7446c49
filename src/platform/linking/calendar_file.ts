// An iCalendar file (RFC 5545) holding one event, for the calendars that import a file.

/** What a calendar entry says: its times are instants, written in UTC. */
export interface CalendarEntry {
  /** Stable for one event, so a second import updates the entry instead of adding another. */
  readonly uid: string;
  readonly title: string;
  readonly start: Date;
  /** When the event gives no end: the start plus `defaultLengthMs`. */
  readonly end?: Date;
  readonly location?: string;
  readonly description?: string;
}

/** An evening's match or concert with its way in and out. */
export const defaultLengthMs = 3 * 60 * 60 * 1000;

const maxOctets = 75;

/** Octets of one character in UTF-8 (by hand: not every engine the app runs on has TextEncoder). */
function utf8Length(char: string): number {
  const code = char.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** `20270110T013000Z`: the instant in UTC, to the second. */
export function utcStamp(time: Date): string {
  if (Number.isNaN(time.getTime())) throw new RangeError('Invalid calendar time');
  return time
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break as "\n". */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * One content line cut into lines of at most 75 octets, each further one starting with a space.
 * A cut never splits a character: a Spanish title is UTF-8 of several octets per letter.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char);
    // The space that opens a continuation line counts towards its 75.
    const limit = parts.length === 0 ? maxOctets : maxOctets - 1;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The whole file, CRLF line ends included. `now` is when it was made (DTSTAMP). */
export function calendarFile(entry: CalendarEntry, now: Date): string {
  const end = entry.end ?? new Date(entry.start.getTime() + defaultLengthMs);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Lumaro//Boletos//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(entry.uid)}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${utcStamp(entry.start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${escapeText(entry.title)}`,
  ];
  if (entry.location) lines.push(`LOCATION:${escapeText(entry.location)}`);
  if (entry.description) lines.push(`DESCRIPTION:${escapeText(entry.description)}`);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name for the entry: its title in plain letters, never a path. */
export function calendarFileName(title: string): string {
  const base = title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 60);
  return `${base || 'evento'}.ics`;
}
