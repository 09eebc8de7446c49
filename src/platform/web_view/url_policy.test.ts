import { isAllowedWebAddress } from './url_policy';

describe('isAllowedWebAddress', () => {
  it.each([
    ['https://pay.example.com/checkout/abc', true],
    ['HTTPS://PAY.EXAMPLE.COM/x', true],
    ['http://localhost:8080/checkout/abc', true],
    ['http://127.0.0.1:8080/x', true],
    ['http://127.8.9.10/x', true],
    ['http://[::1]:8080/x', true],
    ['http://shop.localhost/x', true],
    // The emulator's alias of its host: the local service's payment page during development.
    ['http://10.0.2.2:8080/x', true],
    // Clear text off this machine could be read or changed on the way.
    ['http://pay.example.com/checkout/abc', false],
    ['http://10.0.2.3:8080/x', false],
    ['http://127.0.0.999/x', false],
    ['http://127.0.0.1.example.com/x', false],
    ['http://localhost.example.com/x', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/secrets', false],
    ['data:text/html,<script>1</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['ftp://example.com/x', false],
    ['/checkout/abc', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedWebAddress(address)).toBe(allowed);
  });
});
