/*
 * Checks the iCalendar text an event becomes, and the small functions it is built from. Whole
 * files go through a strict reader, `readCalendar`, which unfolds and unescapes them, so the
 * expectations compare the values that went in and not the raw lines. The reader throws on long
 * lines or bare line breaks, which makes each read a check of form too. Escaping, folding and file
 * names then get their own tables of input and exact output.
 */
import {
  calendarFile,
  calendarFileName,
  defaultLengthMs,
  escapeText,
  foldLine,
  utcStamp,
} from './calendar_file';
import { readCalendar, readUtcStamp } from './testing/read_calendar';

/**
 * Counted by the encoder, not by the folding code's own arithmetic, so a wrong size there cannot
 * agree with itself here.
 */
const octets = (s: string) => new TextEncoder().encode(s).length;

describe('calendarFile', () => {
  const start = new Date('2027-01-10T01:30:00Z');
  // The 123 milliseconds must vanish from the stamp: 18:00:05.123 is written as 180005.
  const now = new Date('2027-01-02T18:00:05.123Z');

  it('writes one event with its instants in UTC, read back exactly', () => {
    const file = calendarFile(
      {
        uid: 'ev-1@lumaro',
        title: 'Olimpia vs. Motagua',
        start,
        location: 'Estadio Nacional, Bulevar Suyapa; Tegucigalpa',
        description: 'Puertas\nabiertas',
      },
      now,
    );
    // Catches a line feed with no carriage return before it. The break in the description must
    // therefore reach the file as a backslash and an "n".
    expect(file).not.toMatch(/[^\r]\n/);
    const calendar = readCalendar(file);
    expect(calendar.name).toBe('VCALENDAR');
    expect(calendar.props.get('VERSION')).toBe('2.0');
    expect(calendar.children.map((c) => c.name)).toEqual(['VEVENT']);
    const event = calendar.children[0]!.props;
    expect(event.get('UID')).toBe('ev-1@lumaro');
    expect(event.get('DTSTAMP')).toBe('20270102T180005Z');
    expect(readUtcStamp(event.get('DTSTART')!)).toEqual(start);
    // With no end given, 01:30 plus three hours makes 04:30 UTC.
    expect(readUtcStamp(event.get('DTEND')!).getTime()).toBe(start.getTime() + defaultLengthMs);
    expect(event.get('SUMMARY')).toBe('Olimpia vs. Motagua');
    expect(event.get('LOCATION')).toBe('Estadio Nacional, Bulevar Suyapa; Tegucigalpa');
    expect(event.get('DESCRIPTION')).toBe('Puertas\nabiertas');
  });

  it('keeps an end the event gives and leaves out a location it lacks', () => {
    const end = new Date('2027-01-10T03:00:00Z');
    const event = readCalendar(calendarFile({ uid: 'u', title: 'T', start, end }, now)).children[0]!
      .props;
    expect(event.get('DTEND')).toBe('20270110T030000Z');
    expect(event.has('LOCATION')).toBe(false);
  });

  it('writes an instant given with an offset as the same instant in UTC', () => {
    // 19:30 at six hours behind UTC is 01:30 on the next day, so the date changes along with the
    // hour.
    expect(utcStamp(new Date('2027-01-09T19:30:00-06:00'))).toBe('20270110T013000Z');
    expect(() => utcStamp(new Date('nope'))).toThrow(RangeError);
  });

  it('folds a long Spanish title at 75 octets without splitting a letter', () => {
    const title =
      'Sinfónica de Tegucigalpa: música de cámara en el claustro — ñandú, acción, ¡sí! '.repeat(3);
    const file = calendarFile({ uid: 'u', title, start, location: 'Añil' }, now);
    for (const line of file.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
    expect(file).not.toContain('\uFFFD');
    // Unfolding drops just one space after each line break, so the title's own spaces, even the
    // one at its very end, must survive the cuts.
    expect(readCalendar(file).children[0]!.props.get('SUMMARY')).toBe(title);
  });
});

describe('the pieces of a calendar file', () => {
  // In the first case the backslash has to be escaped before the others, or those added for the
  // comma and semicolon would be doubled. In the second, CRLF counts as one break, not two.
  it.each([
    ['a, b; c\\d', 'a\\, b\\; c\\\\d'],
    ['uno\r\ndos\nres', 'uno\\ndos\\nres'],
    ['sin nada', 'sin nada'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  // Splitting on CRLF leaves the opening space on a continuation line. With 76 letters the last
  // would make 75 + 1, over the limit, so it moves down alone as " x".
  it.each([
    ['a 75-octet line as it is', 'x'.repeat(75), ['x'.repeat(75)]],
    ['a 76-octet line in two', 'x'.repeat(76), ['x'.repeat(75), ' x']],
    // 74 one-octet letters and a two-octet one: the "é" would end at octet 76.
    [
      'a letter that would cross the limit onto the next line',
      `${'x'.repeat(74)}é`,
      ['x'.repeat(74), ' é'],
    ],
  ])('folds %s', (_, line, lines) => {
    expect(foldLine(line).split('\r\n')).toEqual(lines);
  });

  // Accents are stripped from their letters, and each run of other characters becomes one hyphen,
  // trimmed at both ends. Dots and slashes thus cannot form a path, and a title with nothing left
  // falls back to "evento".
  it.each([
    ['Olimpia vs. Motagua', 'olimpia-vs-motagua.ics'],
    ['Música en el Claustro', 'musica-en-el-claustro.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['¡¿?!', 'evento.ics'],
  ])('names the file of %j', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
