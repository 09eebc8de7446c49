/*
 * Checks which service addresses checkBaseUrl accepts, in what form it returns them, and that both
 * kinds of refusal are ArgumentErrors.
 */
import { ArgumentError } from '@/platform/errors';

import { checkBaseUrl } from './base_url';

describe('checkBaseUrl', () => {
  it.each([
    ['https://api.lumaro.example/api/v1', 'https://api.lumaro.example/api/v1'],
    ['https://api.lumaro.example:8443/api/v1/', 'https://api.lumaro.example:8443/api/v1'],
    ['http://localhost:8080/api/v1', 'http://localhost:8080/api/v1'],
    ['http://127.0.0.1:8080/api/v1', 'http://127.0.0.1:8080/api/v1'],
    ['http://127.4.5.6/api/v1', 'http://127.4.5.6/api/v1'],
    ['http://[::1]:8080/api/v1', 'http://[::1]:8080/api/v1'],
    ['http://10.0.2.2:8080/api/v1', 'http://10.0.2.2:8080/api/v1'],
  ])('accepts %s', (url, expected) => {
    expect(checkBaseUrl(url)).toBe(expected);
  });

  it.each([
    'http://api.lumaro.example/api/v1',
    'http://192.168.1.10:8080/api/v1',
    'http://10.0.2.3:8080/api/v1',
    'http://127.0.0.1.evil.example/api/v1',
    'http://localhost.evil.example/api/v1',
    'http://localhost@evil.example/api/v1',
    'http://127.0.0.300/api/v1',
    'ftp://localhost/api/v1',
  ])('refuses %s, naming the address', (url) => {
    expect(() => checkBaseUrl(url)).toThrow(ArgumentError);
    // Given a string, toThrow looks for it within the message, so the refused address must appear
    // there unchanged.
    expect(() => checkBaseUrl(url)).toThrow(url);
  });

  it.each(['', 'api.lumaro.example/api/v1', 'https://x/api?y=1', 'https://user:pw@x/api/v1'])(
    'refuses the malformed %j',
    (url) => {
      expect(() => checkBaseUrl(url)).toThrow(ArgumentError);
    },
  );
});
