// The pages above the root, kept by our own id (a route's params carry only that id, so the stack
// state stays serialisable). Each page's push promise settles when its route leaves the stack.
// A page is added right before its push is dispatched, and the stack's state is updated at once,
// so any later state without the page means that it was removed (even within the same tick).
import type { ReactElement } from 'react';

type Settle = (result: unknown) => void;

interface PageEntry {
  element: ReactElement;
  settle: Settle | undefined;
  result: unknown;
  /** Its screen has unmounted. */
  released: boolean;
}

export class PageRegistry {
  private readonly pages = new Map<string, PageEntry>();
  private nextId = 0;

  add(element: ReactElement, settle: Settle | undefined): string {
    const id = `page-${++this.nextId}`;
    this.pages.set(id, { element, settle, result: undefined, released: false });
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

  /** Settles every page that is no longer on the stack. */
  sync(presentIds: ReadonlySet<string>): void {
    for (const [id, entry] of this.pages) {
      if (!presentIds.has(id)) {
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
