import { ArgumentError } from '@/platform/errors';

// Parsed by hand: React Native's URL class does not implement hostname and friends.
const urlPattern =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(\[[0-9A-Fa-f:.]+\]|[^/?#:@[\]]+)(?::(\d{1,5}))?(\/[^?#]*)?$/;

/** Hosts where a plain-HTTP address never leaves the machine (or the emulator's host). */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]' || h === '10.0.2.2') return true;
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return v4 !== null && v4.slice(1).every((octet) => Number(octet) <= 255);
}

/** A base address that is not a usable one, or would carry the token in clear text. */
export class BaseUrlError extends ArgumentError {
  constructor(
    readonly reason: 'malformed' | 'cleartext',
    readonly address: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Checks the service's base address and gives it without a trailing "/". The bearer token rides on
 * every request, so plain HTTP is refused except towards a loopback host or the Android
 * emulator's alias of its host (10.0.2.2).
 */
export function checkBaseUrl(url: string): string {
  const m = urlPattern.exec(url.trim());
  if (!m) {
    throw new BaseUrlError(
      'malformed',
      url,
      `The service address "${url}" is not an absolute http(s) address without query or user info.`,
    );
  }
  const scheme = (m[1] ?? '').toLowerCase();
  const host = m[2] ?? '';
  if (scheme !== 'https' && !(scheme === 'http' && isLoopbackHost(host))) {
    throw new BaseUrlError(
      'cleartext',
      url,
      `Refusing the service address "${url}": the access token would travel in clear text. ` +
        'Use https:// (http:// is allowed only for localhost, 127.x.x.x, [::1] and 10.0.2.2).',
    );
  }
  return url.trim().replace(/\/+$/, '');
}
