/*
 * Checks that addresses and navigation states turn into each other by the app's link table, and
 * that pages opened by an address wait until the app is ready. The table's tests go both ways,
 * from path to routes and back, so a change to one direction alone fails. The gate's tests use a
 * fake navigation object and follow one link through being held, opened once and then forgotten.
 */
import { StackActions } from '@react-navigation/native';

import { appLinks } from '@/app_links';
import { LinkGate, pathForState, stateForPath } from '@/platform/navigation/links';

jest.mock('@/platform/web_view/web_view', () => ({ WebView: () => null }));

type Route = { name: string; params?: Record<string, string> };
/**
 * The last route is the one on top, as after a series of pushes.
 */
const stack = (...routes: Route[]) => ({ routes, index: routes.length - 1 });
const root = (tab?: string): Route => (tab ? { name: 'root', params: { tab } } : { name: 'root' });

/**
 * Keeps just the name and params, so keys or other details a state may carry don't affect the
 * comparison.
 */
const names = (path: string) =>
  stateForPath(appLinks, path)?.routes.map((r) => ({ name: r.name, params: r.params }));

describe('the link table', () => {
  it.each<[string, Route[]]>([
    ['/', [root()]],
    ['/boletos', [root('wallet')]],
    ['/cuenta', [root('account')]],
    ['/eventos/ev-jazz-copan', [root(), { name: 'event', params: { eventId: 'ev-jazz-copan' } }]],
    ['/boletos/T-1', [root('wallet'), { name: 'ticket', params: { ticketId: 'T-1' } }]],
    ['/eventos/a%20b', [root(), { name: 'event', params: { eventId: 'a b' } }]],
  ])('reads %s as its pages, and writes them back to the same address', (path, routes) => {
    // The row with `a%20b` shows why both directions are checked: the param must be decoded to `a
    // b`, then encoded again to give the same address.
    expect(names(path)).toEqual(routes.map((r) => ({ name: r.name, params: r.params })));
    expect(pathForState(appLinks, stack(...routes))).toBe(path);
  });

  it.each(['/eventos', '/nada', '/boletos/T-1/mas', '/eventos/'])(
    'reads %s, which names nothing, as the catalogue',
    (path) => {
      const state = stateForPath(appLinks, path);
      // Either no state at all or a state of the bare root is accepted; both mean the catalogue.
      expect(state === undefined ? '/' : pathForState(appLinks, state)).toBe('/');
    },
  );

  it('gives a page without an address the address of the page under it', () => {
    const event = { name: 'event', params: { eventId: 'ev-1', pageId: 'page-3' } };
    const seatMap = { name: 'page', params: { pageId: 'page-4' } };
    const order = { name: 'page', params: { pageId: 'page-5' } };
    // Read from the top down: the two `page` routes have no address, so the event beneath them
    // gives it, ahead of the account tab at the bottom.
    expect(pathForState(appLinks, stack(root('account'), event, seatMap, order))).toBe(
      '/eventos/ev-1',
    );
    expect(pathForState(appLinks, stack(root('account'), order))).toBe('/cuenta');
  });
});

describe('LinkGate', () => {
  const open = '/eventos/ev-1';

  it('holds the pages of an address until ready, keeping the root with its params', () => {
    const gate = new LinkGate();
    // Reassigned later on; `getRootState` reads the variable at each call, so the gate sees the
    // new stack.
    let routes = [{ name: 'root' }, { name: 'page' }];
    const navigation = {
      dispatch: jest.fn(),
      isReady: () => true,
      getRootState: () => ({ routes }),
    };
    gate.attach(navigation as never);

    const admitted = gate.admit(stateForPath(appLinks, '/boletos/T-1'));
    // The root goes through with its wallet tab, while the ticket is held back and nothing is
    // dispatched yet.
    expect(admitted?.routes.map((r) => [r.name, r.params])).toEqual([['root', { tab: 'wallet' }]]);
    expect(navigation.dispatch).not.toHaveBeenCalled();

    // Signed in, but a page the sign-in opened is still there: it would close these with it.
    gate.setReady(true);
    expect(navigation.dispatch).not.toHaveBeenCalled();
    // With only the root left, the held ticket can be pushed.
    routes = [{ name: 'root' }];
    gate.openPending();
    expect(navigation.dispatch).toHaveBeenCalledWith(
      StackActions.push('ticket', { ticketId: 'T-1' }),
    );
    // Opened once: signing out and in again opens nothing more.
    gate.setReady(false);
    gate.setReady(true);
    gate.openPending();
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
  });

  it('lets an address through at once when ready', () => {
    const gate = new LinkGate();
    gate.setReady(true);
    const state = stateForPath(appLinks, open);
    // The very same object, so a ready gate neither trims nor rebuilds the state.
    expect(gate.admit(state)).toBe(state);
  });
});
