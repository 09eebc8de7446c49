import type { LinkTable } from './links';

/** A path as the browser opens it: on this site. */
export function addressOf(_links: LinkTable, path: string): string {
  return `${globalThis.location?.origin ?? ''}${path}`;
}

/** The path the app was opened at: the page's own address as it loads. */
export function startPath(): string | undefined {
  return globalThis.location?.pathname;
}
