import { isLoopbackHost } from '@/platform/http/base_url';
import { parseWebAddress } from './web_address';

// The embedded web view opens pages of the outside world, so it is kept to secure transports:
// `https:` anywhere, plain `http:` only where the service client also allows it (this machine, or
// the emulator's alias of its host, where the local service serves the payment page).
// Every other scheme (`javascript:`, `file:`, `intent:`, `data:`…) is refused.

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return isLoopbackHost(host) || host.endsWith('.localhost');
}

/**
 * Whether the web view may load `address`. An address that does not parse is refused. Read by
 * our own parser on every platform: the host must be the one the web view will contact.
 */
export function isAllowedWebAddress(address: string): boolean {
  const parsed = parseWebAddress(address);
  if (!parsed) return false;
  return parsed.scheme === 'https' || isLoopback(parsed.host);
}
