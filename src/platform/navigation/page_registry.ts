// The pages above the root, kept by our own id (a route's params carry only that id, so the stack
// state stays serialisable). Each page's push promise settles when its route leaves the stack.
import type { ReactElement } from 'react';

type Settle = (result: unknown) => void;

interface PageEntry {
  element: ReactElement;
  settle: Settle | undefined;
  result: unknown;
  /** Seen in a stack state: only then can its absence mean that it was removed. */
  seen: boolean;
  /** Its screen has unmounted. */
  released: boolean;
}

export class PageRegistry {
  private readonly pages = new Map<string, PageEntry>();
  private nextId = 0;

  add(element: ReactElement, settle: Settle | undefined): string {
    const id = `page-${++this.nextId}`;
    this.pages.set(id, { element, settle, result: undefined, seen: false, released: false });
    return id;
  }

  element(id: string): ReactElement | undefined {
    return this.pages.get(id)?.element;
  }

  setResult(id: string, result: unknown): void {
    const entry = this.pages.get(id);
    if (entry) entry.result = result;
  }

  /** Hands the page's pending push over to its replacement, so the pusher gets its result. */
  takeSettle(id: string): Settle | undefined {
    const entry = this.pages.get(id);
    if (!entry) return undefined;
    const settle = entry.settle;
    entry.settle = undefined;
    return settle;
  }

  /** Settles every page that was on the stack and no longer is. */
  sync(presentIds: ReadonlySet<string>): void {
    for (const [id, entry] of this.pages) {
      if (presentIds.has(id)) {
        entry.seen = true;
      } else if (entry.seen) {
        const settle = entry.settle;
        entry.settle = undefined;
        if (entry.released) this.pages.delete(id);
        settle?.(entry.result);
      }
    }
  }

  /** Drops a page's element once its screen is gone (after any closing animation). */
  release(id: string): void {
    const entry = this.pages.get(id);
    if (!entry) return;
    entry.released = true;
    if (!entry.settle) this.pages.delete(id);
  }
}
