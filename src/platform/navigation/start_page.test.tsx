/*
 * Checks that a start address fetches the code of the page it opens and no other. Each case builds
 * a fresh fixture, so the mocks' call counts start at zero. The path goes through the links to a
 * declared page, then through the table to its screen, whose mock preload records the call.
 */
import { bindPage, declarePage, PageTable } from './declared_page';
import type { LinkTable } from './links';
import { preloadPageAt } from './start_page';

const Plain = () => null;

/** A table like the web build's: the root's pages as they are, the rest fetched on demand. */
function fixture() {
  const HomePage = declarePage('home');
  const TicketPage = declarePage<{ ticketId: string }>('ticket');
  const EventPage = declarePage<{ eventId: string }>('event');
  const preloads = {
    ticket: jest.fn(() => Promise.resolve()),
    event: jest.fn(() => Promise.resolve()),
  };
  // The preload sits on the component function itself, because preloadPageAt looks for it on the
  // screen the table returns.
  const onDemand = (preload: () => Promise<void>) => Object.assign(() => null, { preload });
  const table = new PageTable([
    bindPage(HomePage, Plain),
    bindPage(TicketPage, onDemand(preloads.ticket)),
    bindPage(EventPage, onDemand(preloads.event)),
  ]);
  const links: LinkTable = {
    prefixes: [],
    root: { path: ':tab?' },
    pages: [
      { name: 'ticket', path: 'boletos/:ticketId', screen: TicketPage },
      { name: 'event', path: 'eventos/:eventId', screen: EventPage },
      // Named in the links but bound to nothing: such an address must not break a start.
      { name: 'unbound', path: 'suelto/:id', screen: declarePage<{ id: string }>('unbound') },
    ],
  };
  return { table, links, preloads };
}

describe('the page a start address opens', () => {
  it.each([
    ['/boletos/T-1', 'ticket'],
    ['/eventos/ev-1', 'event'],
  ] as const)('%s has its code fetched at once', (path, page) => {
    const { table, links, preloads } = fixture();
    preloadPageAt(links, table, path);
    expect(preloads[page]).toHaveBeenCalledTimes(1);
    // For '/boletos/T-1' this checks the event mock, so fetching every page's code would fail
    // here.
    expect(preloads[page === 'ticket' ? 'event' : 'ticket']).not.toHaveBeenCalled();
  });

  // '/suelto/1' names a linked page, but the table does not list it, so preloadPageAt returns
  // before asking for its screen.
  it.each(['/', '/boletos', '/nada/que/ver', '/suelto/1'])(
    '%s, which opens no page on demand, fetches nothing',
    (path) => {
      const { table, links, preloads } = fixture();
      expect(() => preloadPageAt(links, table, path)).not.toThrow();
      expect(preloads.ticket).not.toHaveBeenCalled();
      expect(preloads.event).not.toHaveBeenCalled();
    },
  );
});
