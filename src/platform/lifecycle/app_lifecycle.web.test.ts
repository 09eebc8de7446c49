/*
 * Runs the web `subscribeAppLifecycle` against the test page's `document`, with the visibility
 * replaced by a variable the test sets before it sends each event.
 */
import { subscribeAppLifecycle } from './app_lifecycle.web';

describe('the web lifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeAll(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
  });
  afterAll(() => {
    // Removing the own property uncovers the prototype's getter again, which is why it was defined
    // as configurable.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('reports a hidden page as hidden and a shown one as resumed, until stopped', () => {
    const seen: string[] = [];
    const stop = subscribeAppLifecycle((state) => seen.push(state));
    for (const state of ['hidden', 'visible'] as const) {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    // The page still counts as visible, so a listener left behind would add a second "resumed".
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden', 'resumed']);
  });
});
