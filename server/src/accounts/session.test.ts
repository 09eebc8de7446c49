/*
 * Pins down how addressGroup folds the spellings of an address into one group: a table fixes
 * chosen cases, then a property test feeds random IPv6 addresses in padded and shortest form and
 * expects the same /64 from both.
 */
import * as fc from 'fast-check';
import { addressGroup } from './session';

it.each([
  ['an IPv4 address as it is', '203.0.113.9', '203.0.113.9'],
  ['IPv4 written as IPv6 as the IPv4 address', '::ffff:203.0.113.9', '203.0.113.9'],
  ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['a short form by its /64', '2001:db8::1', '2001:db8:0:0::/64'],
  ['leading zeros and capitals alike', '2001:0DB8:0001:0002::7', '2001:db8:1:2::/64'],
  ['a zone dropped', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['loopback by its /64', '::1', '0:0:0:0::/64'],
  ['an embedded IPv4 tail by its /64', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ['anything else as it is', 'unknown', 'unknown'],
])('counts %s', (_what, address, group) => {
  expect(addressGroup(address)).toBe(group);
});

it('gives every written form of an IPv6 address the group of its first four hextets', () => {
  const hextet = fc.integer({ min: 0, max: 0xffff });
  fc.assert(
    fc.property(fc.array(hextet, { minLength: 8, maxLength: 8 }), (words) => {
      const full = words.map((w) => w.toString(16).padStart(4, '0')).join(':');
      // The URL parser writes the shortest form, "::" included.
      const short = new URL(`http://[${full}]/`).hostname.slice(1, -1);
      // Built from the numbers, not from either spelling: no padding and no shortened zeros, so
      // 2001:0db8:0000:0000 becomes 2001:db8:0:0::/64.
      const expected = `${words
        .slice(0, 4)
        .map((w) => w.toString(16))
        .join(':')}::/64`;
      // 65535 is ffff, so these words spell an IPv4 address inside IPv6; the table covers its
      // dotted form, which groups by the IPv4 address instead.
      const mapped = words.slice(0, 6).join() === '0,0,0,0,0,65535';
      if (mapped) return;
      expect(addressGroup(full)).toBe(expected);
      expect(addressGroup(short)).toBe(expected);
    }),
    { numRuns: 2000 },
  );
});
