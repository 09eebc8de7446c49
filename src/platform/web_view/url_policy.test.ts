import { isAllowedWebAddress } from './url_policy';

// The class React Native installs as the global URL on Android.
const { URL: ReactNativeURL } = jest.requireActual<{ URL: typeof URL }>(
  'react-native/Libraries/Blob/URL',
);

// Each of these names another host than "localhost" (or a loopback address) to a browser:
// whatever comes after the first "/", "\", "?" or "#" is no longer the authority.
const disguised = [
  'http://evil.example/@localhost/',
  'http://evil.example?@127.0.0.1/',
  'http://evil.example#@localhost',
  'http://evil.example\\@10.0.2.2/',
  'http://evil.example\\.localhost/',
];

const table: [string, boolean][] = [
  ['https://pay.example.com/checkout/abc', true],
  ['HTTPS://PAY.EXAMPLE.COM/x', true],
  ['http://localhost:8080/checkout/abc', true],
  ['http://127.0.0.1:8080/x', true],
  ['http://127.8.9.10/x', true],
  ['http://[::1]:8080/x', true],
  ['http://[0:0:0:0:0:0:0:1]/x', true],
  ['http://shop.localhost/x', true],
  // The emulator's alias of its host: the local service's payment page during development.
  ['http://10.0.2.2:8080/x', true],
  // What a browser also reads as this machine: other spellings of the same address.
  ['http://0x7f.1/x', true],
  ['http://2130706433/x', true],
  ['http://LOCALHOST/x', true],
  ['http://%6cocalhost/x', true],
  ['http:\\\\localhost/x', true],
  ['http:localhost/x', true],
  [' http://local\thost/x ', true],
  // User information before the last "@" is not the host.
  ['http://evil.example@localhost/x', true],
  ['http://evil.example:80@localhost:8080\\x', true],
  ['http://evil.example%2F@localhost/', true],
  // Clear text off this machine could be read or changed on the way.
  ['http://pay.example.com/checkout/abc', false],
  ['http://10.0.2.3:8080/x', false],
  ['http://127.0.0.999/x', false],
  ['http://127.0.0.1.example.com/x', false],
  ['http://localhost.example.com/x', false],
  ['http://[::ffff:7f00:1]/x', false],
  ['http://localhost:99999/x', false],
  ['http://localhost:80a/x', false],
  ['http://evil.example@/x', false],
  ['http://xn--lcalhost-9za/x', false],
  ['http://lócalhost/x', false],
  ['http://%C3%B3/x', false],
  ['https://', false],
  ['javascript:alert(1)', false],
  ['file:///data/data/app/secrets', false],
  ['data:text/html,<script>1</script>', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['ftp://example.com/x', false],
  ['/checkout/abc', false],
  ['not a url', false],
  ['', false],
  ...disguised.map((address): [string, boolean] => [address, false]),
];

describe('isAllowedWebAddress', () => {
  it.each(table)('%s → %s', (address, allowed) => {
    expect(isAllowedWebAddress(address)).toBe(allowed);
  });

  // Android runs React Native's URL class, which reads the host with a regular expression.
  describe('with the URL class Android has', () => {
    const own = globalThis.URL;
    beforeAll(() => {
      globalThis.URL = ReactNativeURL;
    });
    afterAll(() => {
      globalThis.URL = own;
    });

    it('is given "localhost" by that class for each disguised address', () => {
      for (const address of disguised.slice(0, 4)) {
        expect(new URL(address).hostname).toMatch(/^(localhost|127\.0\.0\.1|10\.0\.2\.2)$/);
      }
    });

    it.each(table)('%s → %s', (address, allowed) => {
      expect(isAllowedWebAddress(address)).toBe(allowed);
    });
  });
});
