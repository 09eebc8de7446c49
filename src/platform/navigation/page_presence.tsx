// What a page does while it is the one a person sees: it names the document and takes Escape
// as its back. A page is seen when it is on top of the stack and, inside a page of tabs, its
// tab is the one selected.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

import { onEscapeKey, setDocumentTitle } from './page_focus';
import { useNavigationFocused } from './use_navigation_focused';

const ShownContext = createContext(true);

/** Marks its content as shown or not: the pages of a tab bar, say. */
export function ShownPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}

/** Whether the page this component sits in is the one on top and shown. */
function usePageSeen(): boolean {
  const shown = useContext(ShownContext);
  const focused = useNavigationFocused();
  return shown && focused;
}

export const appName = 'Lumaro';

/** Names the document after the page while it is seen: "Sombra Numerada · Lumaro". */
export function usePageTitle(title: string | undefined): void {
  const seen = usePageSeen();
  useEffect(() => {
    if (seen) setDocumentTitle(title ? `${title} · ${appName}` : appName);
  }, [seen, title]);
}

/** Escape runs `handler` while the page is seen: the back arrow's action, or a close button's. */
export function useEscape(handler: (() => void) | undefined): void {
  const seen = usePageSeen();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = seen && handler !== undefined;
  useEffect(() => {
    if (!active) return;
    return onEscapeKey(() => latest.current?.());
  }, [active]);
}
