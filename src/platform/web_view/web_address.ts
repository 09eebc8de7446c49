// The scheme and host of an http(s) address, read the way the standard URL parser reads them
// (the one browsers and Android's WebView follow). React Native's own URL class reads the host
// with a regular expression and can be told "localhost" for an address that goes elsewhere, so
// the web view's policy never asks it. Whatever this reading cannot settle exactly (a host that
// is not plain ASCII once decoded) is no address at all.

export interface WebAddress {
  scheme: 'http' | 'https';
  /** As the standard serialises it: lower case, IPv4 dotted, IPv6 in brackets and compressed. */
  host: string;
}

const FORBIDDEN_IN_HOST = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

/** The address's scheme and host, or undefined when it is not an http(s) address. */
export function parseWebAddress(input: string): WebAddress | undefined {
  // Leading and trailing controls and spaces go, and tabs and newlines anywhere.
  const text = input.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  if (!scheme) return undefined;
  const name = scheme[1]!.toLowerCase();
  if (name !== 'http' && name !== 'https') return undefined;
  // Any run of slashes, either way round, leads to the authority of a special scheme.
  const rest = text.slice(scheme[0].length).replace(/^[/\\]*/, '');
  const end = rest.search(/[/\\?#]/);
  const authority = end === -1 ? rest : rest.slice(0, end);
  // The host follows the last "@": what comes before it is user information.
  const at = authority.lastIndexOf('@');
  if (at !== -1 && at === authority.length - 1) return undefined;
  const hostAndPort = authority.slice(at + 1);
  const split = portStart(hostAndPort);
  const rawHost = split === -1 ? hostAndPort : hostAndPort.slice(0, split);
  if (split !== -1 && !validPort(hostAndPort.slice(split + 1))) return undefined;
  const host = parseHost(rawHost);
  return host === undefined ? undefined : { scheme: name, host };
}

/** Where the port's ":" is, outside any brackets; -1 without one. */
function portStart(hostAndPort: string): number {
  let inBrackets = false;
  for (let i = 0; i < hostAndPort.length; i++) {
    const c = hostAndPort[i];
    if (c === '[') inBrackets = true;
    else if (c === ']') inBrackets = false;
    else if (c === ':' && !inBrackets) return i;
  }
  return -1;
}

function validPort(port: string): boolean {
  return /^\d*$/.test(port) && (port === '' || Number(port) <= 65535);
}

function parseHost(raw: string): string | undefined {
  if (raw === '') return undefined;
  if (raw.startsWith('[')) {
    if (!raw.endsWith(']')) return undefined;
    const pieces = parseIpv6(raw.slice(1, -1));
    return pieces && `[${serialiseIpv6(pieces)}]`;
  }
  const decoded = percentDecode(raw);
  // Beyond ASCII the standard maps the name (IDNA) before it is read; that is not done here.
  if (decoded === undefined || !/^[\u0000-\u007f]*$/.test(decoded)) return undefined;
  const domain = decoded.toLowerCase();
  if (domain === '' || FORBIDDEN_IN_HOST.test(domain)) return undefined;
  if (!endsInNumber(domain)) return domain;
  const address = parseIpv4(domain);
  return address === undefined ? undefined : serialiseIpv4(address);
}

function percentDecode(text: string): string | undefined {
  if (!text.includes('%')) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = text.charCodeAt(i);
      if (code > 0x7f) return undefined;
      bytes.push(code);
    }
  }
  // Only ASCII bytes read back the same without a UTF-8 decoder; anything else is refused.
  if (bytes.some((b) => b > 0x7f)) return undefined;
  return bytes.map((b) => String.fromCharCode(b)).join('');
}

function lastLabel(domain: string): string {
  const labels = domain.split('.');
  if (labels[labels.length - 1] === '' && labels.length > 1) labels.pop();
  return labels[labels.length - 1]!;
}

/** A name whose last label is a number is an IPv4 address ("127.1", "0x7f.1" and the like). */
function endsInNumber(domain: string): boolean {
  const last = lastLabel(domain);
  return /^\d+$/.test(last) || ipv4Number(last) !== undefined;
}

function ipv4Number(part: string): number | undefined {
  if (part === '') return undefined;
  let digits = part;
  let radix = 10;
  if (/^0x/i.test(digits)) {
    digits = digits.slice(2);
    radix = 16;
  } else if (digits.length > 1 && digits.startsWith('0')) {
    digits = digits.slice(1);
    radix = 8;
  }
  if (digits === '') return 0;
  const pattern = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^\d+$/;
  if (!pattern.test(digits)) return undefined;
  return parseInt(digits, radix);
}

function parseIpv4(domain: string): number | undefined {
  const parts = domain.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    const n = ipv4Number(part);
    if (n === undefined) return undefined;
    numbers.push(n);
  }
  const last = numbers.pop()!;
  if (numbers.some((n) => n > 255)) return undefined;
  if (last >= 256 ** (4 - numbers.length)) return undefined;
  return numbers.reduce((sum, n, i) => sum + n * 256 ** (3 - i), last);
}

function serialiseIpv4(address: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

/** Eight 16-bit pieces, or undefined. */
function parseIpv6(text: string): number[] | undefined {
  const pieces = [0, 0, 0, 0, 0, 0, 0, 0];
  let index = 0;
  let compress: number | undefined;
  let i = 0;
  if (text[i] === ':') {
    if (text[i + 1] !== ':') return undefined;
    i += 2;
    compress = ++index;
  }
  while (i < text.length) {
    if (index === 8) return undefined;
    if (text[i] === ':') {
      if (compress !== undefined) return undefined;
      i += 1;
      compress = ++index;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && i < text.length && /[0-9A-Fa-f]/.test(text[i]!)) {
      value = value * 16 + parseInt(text[i]!, 16);
      i += 1;
      length += 1;
    }
    if (text[i] === '.') {
      if (length === 0 || index > 6) return undefined;
      i -= length;
      const v4 = ipv6Tail(text.slice(i));
      if (!v4) return undefined;
      pieces[index++] = v4[0]! * 256 + v4[1]!;
      pieces[index++] = v4[2]! * 256 + v4[3]!;
      i = text.length;
      break;
    }
    if (text[i] === ':') {
      i += 1;
      if (i >= text.length) return undefined;
    } else if (i < text.length) {
      return undefined;
    }
    pieces[index++] = value;
  }
  if (compress !== undefined) {
    let swaps = index - compress;
    index = 7;
    while (index !== 0 && swaps > 0) {
      const from = compress + swaps - 1;
      [pieces[index], pieces[from]] = [pieces[from]!, pieces[index]!];
      index -= 1;
      swaps -= 1;
    }
  } else if (index !== 8) {
    return undefined;
  }
  return pieces;
}

/** The dotted IPv4 end of an IPv6 address: four plain decimal numbers. */
function ipv6Tail(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  const numbers = parts.map((p) => (/^(0|[1-9]\d{0,2})$/.test(p) ? Number(p) : 256));
  return numbers.every((n) => n <= 255) ? numbers : undefined;
}

function serialiseIpv6(pieces: number[]): string {
  // The first longest run of two or more zero pieces becomes "::".
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8; i++) {
    let j = i;
    while (j < 8 && pieces[j] === 0) j += 1;
    if (j - i > bestLength) {
      best = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = pieces.map((p) => p.toString(16));
  if (best === -1) return hex.join(':');
  return `${hex.slice(0, best).join(':')}::${hex.slice(best + bestLength).join(':')}`;
}
