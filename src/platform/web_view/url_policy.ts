// The embedded web view opens pages of the outside world, so it is kept to secure transports:
// `https:` anywhere, plain `http:` only on this machine (the local service during development).
// Every other scheme (`javascript:`, `file:`, `intent:`, `data:`…) is refused.

const loopbackHosts = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (loopbackHosts.has(host) || host.endsWith('.localhost')) return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/** Whether the web view may load `address`. An address that does not parse is refused. */
export function isAllowedWebAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopback(url.hostname);
}
