import type { LinkTable } from './links';

/** A path as the browser opens it: on this site. */
export function addressOf(_links: LinkTable, path: string): string {
  return `${globalThis.location?.origin ?? ''}${path}`;
}
