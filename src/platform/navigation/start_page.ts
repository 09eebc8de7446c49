// A page opened by its address shows only after start-up (the session, then the root's first
// render). Where its code comes on demand, that wait is spent fetching it instead.
import { startPath } from './address';
import type { DeclaredPage, PageTable } from './declared_page';
import { stateForPath, type LinkTable } from './links';

/** Starts fetching the code of the page that `path` opens, if the table loads it on demand. */
export function preloadPageAt(links: LinkTable, table: PageTable, path: string): void {
  const top = stateForPath(links, path)?.routes.at(-1);
  const page = links.pages.find((p) => p.name === top?.name)?.screen as DeclaredPage<never>;
  if (page === undefined || !table.pages().includes(page)) return;
  const screen = table.screenOf(page) as { preload?: () => Promise<void> };
  screen.preload?.().catch(() => {});
}

/** The same for the address the app was opened at. */
export function preloadStartPage(links: LinkTable, table: PageTable): void {
  const path = startPath();
  if (path !== undefined) preloadPageAt(links, table, path);
}
