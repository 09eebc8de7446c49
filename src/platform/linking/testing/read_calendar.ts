// A strict reader of the iCalendar files the app writes, for tests: it refuses what a calendar
// might forgive (bare line feeds, long lines, open components), so a fault cannot hide.

export type CalendarComponent = {
  name: string;
  props: Map<string, string>;
  children: CalendarComponent[];
};

function unescapeText(value: string): string {
  return value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** The file's top component (VCALENDAR), with every TEXT value unescaped. */
export function readCalendar(text: string): CalendarComponent {
  if (!text.endsWith('\r\n')) throw new Error('The file must end with CRLF');
  const physical = text.slice(0, -2).split('\r\n');
  for (const line of physical) {
    if (line.includes('\n') || line.includes('\r')) throw new Error(`Bare line break in ${line}`);
    if (Buffer.byteLength(line, 'utf8') > 75) throw new Error(`Line over 75 octets: ${line}`);
  }
  const logical: string[] = [];
  for (const line of physical) {
    if (line.startsWith(' ') || line.startsWith('\t')) {
      if (logical.length === 0) throw new Error('A continuation line opens the file');
      logical[logical.length - 1] += line.slice(1);
    } else {
      logical.push(line);
    }
  }
  const stack: CalendarComponent[] = [];
  let top: CalendarComponent | undefined;
  for (const line of logical) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new Error(`Not a content line: ${line}`);
    const name = line.slice(0, colon).split(';')[0]!.toUpperCase();
    const value = line.slice(colon + 1);
    if (name === 'BEGIN') {
      const component: CalendarComponent = { name: value, props: new Map(), children: [] };
      if (stack.length === 0) {
        if (top) throw new Error('Two top components');
        top = component;
      } else {
        stack[stack.length - 1]!.children.push(component);
      }
      stack.push(component);
    } else if (name === 'END') {
      const open = stack.pop();
      if (!open || open.name !== value) throw new Error(`END:${value} closes nothing`);
    } else {
      const current = stack[stack.length - 1];
      if (!current) throw new Error(`${name} outside any component`);
      if (current.props.has(name)) throw new Error(`${name} twice`);
      current.props.set(name, unescapeText(value));
    }
  }
  if (!top || stack.length > 0) throw new Error('Unclosed component');
  return top;
}

/** `20270110T013000Z` read back as the instant; a time without the Z is refused. */
export function readUtcStamp(value: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value);
  if (!m) throw new Error(`Not a UTC time: ${value}`);
  const [, y, mo, d, h, mi, s] = m.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}
