import type { LinkTable } from './links';

/** A path as the phone opens it: through the app's scheme. */
export function addressOf(links: LinkTable, path: string): string {
  const scheme = links.prefixes[0] ?? '';
  return `${scheme}${path.replace(/^\//, '')}`;
}

/** The path the app was opened at, where the start knows it before any page shows: nowhere here. */
export function startPath(): string | undefined {
  return undefined;
}
