// The app's addresses, in Spanish: the three tabs of the home screen, an event and a ticket. The
// same paths open on Android through the "lumaro://" scheme.
import { EventDetailPage } from '@/features/events';
import { HomeTab } from '@/features/home';
import { TicketPage } from '@/features/wallet';
import type { LinkTable } from '@/platform/navigation';

/** The tab's address segment; the catalogue is the bare root. */
const tabSegments: Record<HomeTab, string> = {
  [HomeTab.events]: '',
  [HomeTab.wallet]: 'boletos',
  [HomeTab.account]: 'cuenta',
};

export function tabOfSegment(segment: string): HomeTab | undefined {
  const found = (Object.keys(tabSegments) as HomeTab[]).find((t) => tabSegments[t] === segment);
  // The catalogue needs no param: an address naming nothing shows it.
  return found === HomeTab.events ? undefined : found;
}

export const appLinks: LinkTable = {
  prefixes: ['lumaro://'],
  root: {
    path: ':tab?',
    parse: { tab: tabOfSegment },
    stringify: { tab: (tab) => tabSegments[tab as HomeTab] ?? '' },
  },
  pages: [
    { name: 'event', path: 'eventos/:eventId', screen: EventDetailPage },
    // Back from a ticket opened by its address goes to the wallet.
    {
      name: 'ticket',
      path: 'boletos/:ticketId',
      screen: TicketPage,
      under: { tab: HomeTab.wallet },
    },
  ],
};
