import * as fc from 'fast-check';
import { URL as StandardURL } from 'node:url';

import { RUNS } from '@/testing/record_fuzz';

import { parseWebAddress } from './web_address';

// Node's URL follows the standard parser, as browsers and Android's WebView do: our reading of
// an address must be the host they would contact, or no reading at all.
function standard(address: string): { scheme: string; host: string } | undefined {
  try {
    const url = new StandardURL(address);
    return { scheme: url.protocol.slice(0, -1), host: url.hostname };
  } catch {
    return undefined;
  }
}

// Addresses built from the pieces where parsers part ways.
const piece = fc.constantFrom(
  'http:',
  'https:',
  'HtTp:',
  'ftp:',
  '//',
  '/',
  '\\',
  '@',
  '?',
  '#',
  ':',
  ':8080',
  ':99999',
  '.',
  '%',
  '%2e',
  '%6C',
  '%40',
  '%C3%B3',
  '[',
  ']',
  '[::1]',
  '[::ffff:127.0.0.1]',
  '[1:0::0:2]',
  '[1:0:2:3:4:5:6:7]',
  '[0:0:1::]',
  '::',
  'localhost',
  'evil.example',
  '127.0.0.1',
  '127.1',
  '0x7f',
  '0177',
  '4294967295',
  '4294967296',
  '256',
  '0x100',
  '10.0.2.2',
  '1.2.3.4.5',
  'a',
  ' ',
  '\t',
  '\n',
  '\r',
  '\u0000',
  'ó',
);
const pieces = (max: number) => fc.array(piece, { maxLength: max }).map((p) => p.join(''));
// And laid out as an address is: scheme, slashes, user information, host, port, the rest.
const laidOut = fc
  .tuple(
    fc.constantFrom('http:', 'https:', 'HTTP:', 'javascript:'),
    fc.constantFrom('//', '', '/', '\\\\', '/\\', '///'),
    fc.array(
      pieces(2).map((user) => `${user}@`),
      { maxLength: 2 },
    ),
    fc.oneof(piece, pieces(3)),
    fc.constantFrom('', ':', ':80', ':65536', ':8a'),
    pieces(4),
  )
  .map((parts) => parts.flat().join(''));
const address = fc.oneof(pieces(10), laidOut);

describe('parseWebAddress', () => {
  it('reads the scheme and host the standard parser reads, or refuses', () => {
    fc.assert(
      fc.property(address, (text) => {
        const ours = parseWebAddress(text);
        const theirs = standard(text);
        if (ours) {
          expect(theirs).toEqual(ours);
        } else if (theirs && (theirs.scheme === 'http' || theirs.scheme === 'https')) {
          // The one thing left unread: a name beyond ASCII, which the standard maps first.
          expect(theirs.host).toMatch(/(^|\.)xn--/);
        }
      }),
      { numRuns: RUNS * 10 },
    );
  });
});
