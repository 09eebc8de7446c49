import { subscribeAppLifecycle } from './app_lifecycle.web';

describe('the web lifecycle', () => {
  const target = new EventTarget();
  const doc = Object.assign(target, { visibilityState: 'visible' });
  beforeAll(() => {
    (globalThis as { document?: unknown }).document = doc;
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('reports a hidden page as hidden and a shown one as resumed, until stopped', () => {
    const seen: string[] = [];
    const stop = subscribeAppLifecycle((state) => seen.push(state));
    for (const state of ['hidden', 'visible']) {
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    target.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden', 'resumed']);
  });
});
