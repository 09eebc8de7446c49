/*
 * Runs the browser's shareLink against a made-up navigator and checks the outcome it resolves to.
 * Each table row says how the share sheet and the clipboard behave; browser() installs them as the
 * global navigator before the call, and the real one is put back after each test.
 */
import { shareLink } from './share_link.web';

const url = 'https://lumaro.example/eventos/ev-1';

describe('shareLink on the web', () => {
  const original = globalThis.navigator;
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true });
  });

  function browser(share?: () => Promise<void>, writeText?: () => Promise<void>) {
    // Without a share argument the property stays undefined instead of becoming a mock, so
    // shareLink's typeof check finds no sheet. The clipboard accepts the text unless a row passes
    // its own writeText.
    const nav = {
      share: share && jest.fn(share),
      clipboard: { writeText: jest.fn(writeText ?? (async () => {})) },
    };
    // It must be configurable, or afterEach could not define the property again.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    return nav;
  }

  it.each<[string, (() => Promise<void>) | undefined, (() => Promise<void>) | undefined, string]>([
    ['hands the address to the share sheet', async () => {}, undefined, 'shared'],
    [
      'says nothing more when the person closes the sheet',
      () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })),
      undefined,
      'cancelled',
    ],
    [
      'copies the address when the browser refuses to share',
      () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      undefined,
      'copied',
    ],
    ['copies the address where there is no share sheet', undefined, undefined, 'copied'],
    [
      'fails when the clipboard is closed as well',
      undefined,
      () => Promise.reject(new Error('denied')),
      'failed',
    ],
  ])('%s', async (_, share, writeText, outcome) => {
    const nav = browser(share, writeText);
    await expect(shareLink(url, 'Final')).resolves.toBe(outcome);
    if (share) expect(nav.share).toHaveBeenCalledWith({ url, title: 'Final' });
    if (outcome === 'copied') expect(nav.clipboard.writeText).toHaveBeenCalledWith(url);
  });
});
