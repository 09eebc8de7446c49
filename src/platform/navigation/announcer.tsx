// Messages for screen readers: polite ones wait for a pause, urgent ones (errors) cut in.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { LiveRegions } from './live_regions';
import type { Said } from './live_regions_types';

export interface Announcer {
  /** Says `text` once; `urgent` for an error, which interrupts. */
  announce(text: string, opts?: { urgent?: boolean }): void;
}

const AnnouncerContext = createContext<Announcer>({ announce: () => {} });

const nothing: Said = { text: '', n: 0 };

export function AnnouncerHost({ children }: { children: ReactNode }) {
  const [polite, setPolite] = useState<Said>(nothing);
  const [urgent, setUrgent] = useState<Said>(nothing);
  const announce = useCallback((text: string, opts?: { urgent?: boolean }) => {
    const set = opts?.urgent ? setUrgent : setPolite;
    set((last) => ({ text, n: last.n + 1 }));
  }, []);
  const announcer = useMemo<Announcer>(() => ({ announce }), [announce]);
  return (
    <AnnouncerContext.Provider value={announcer}>
      {children}
      <LiveRegions polite={polite} urgent={urgent} />
    </AnnouncerContext.Provider>
  );
}

/** Outside a host (a piece shown on its own) messages go nowhere. */
export function useAnnouncer(): Announcer {
  return useContext(AnnouncerContext);
}
