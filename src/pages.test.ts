/*
 * Holds the Android and web page tables to the same set of pages, and pins which screens the web
 * may load late. The expected set comes from the feature modules' own exports, so a newly exported
 * page is checked without editing a list here. Importing the web table runs its preload call, and
 * the last test reads what that call recorded.
 */
import * as account from '@/features/account';
import * as auth from '@/features/auth';
import * as checkout from '@/features/checkout';
import * as events from '@/features/events';
import * as home from '@/features/home';
import * as orders from '@/features/orders';
import * as wallet from '@/features/wallet';
import type { DeclaredPage } from '@/platform/navigation';
import { preloadWhenIdle, type Preload } from '@/platform/ui/deferred';

// The linter resolves both as the web build would; Jest here loads the Android table first.
// eslint-disable-next-line import/no-duplicates
import { pages } from './pages';
// eslint-disable-next-line import/no-duplicates
import { pages as webPages } from './pages.web';

// Jest lifts this above the imports, so pages.web.ts already gets the recording stub while it
// loads; deferred stays real.
jest.mock('@/platform/ui/deferred', () => ({
  ...jest.requireActual<object>('@/platform/ui/deferred'),
  preloadWhenIdle: jest.fn(),
}));

const declared = [account, auth, checkout, events, home, orders, wallet].flatMap((feature) =>
  Object.values(feature).filter(
    (value): value is DeclaredPage<never> => typeof value === 'function' && 'pageName' in value,
  ),
);

/**
 * Sorted, so the order of the rows in a table doesn't matter.
 */
const names = (list: readonly DeclaredPage<never>[]) => list.map((p) => p.pageName).sort();

// What a start shows: on the web it must come with the first download, not on demand.
const startPages: DeclaredPage<never>[] = [
  home.HomePage,
  events.EventsPage,
  wallet.WalletPage,
  account.AccountPage,
];

describe('the page tables', () => {
  it('bind every page a feature declares, on both platforms', () => {
    expect(names(pages.pages())).toEqual(names(declared));
    expect(names(webPages.pages())).toEqual(names(declared));
  });

  it('give the web the start pages as they are, and every other page on demand, preloaded', () => {
    // One call with ten screens is recorded as [[[s1, …, s10]]]; flattening two levels leaves the
    // screens themselves.
    const preloaded = (preloadWhenIdle as jest.Mock).mock.calls.flat(2) as Preload[];
    for (const page of declared) {
      const web = webPages.screenOf(page);
      if (startPages.includes(page)) {
        expect(web).toBe(pages.screenOf(page));
      } else {
        // Compared by identity: a deferred wrapper is a different component from the screen it
        // loads.
        expect(web).not.toBe(pages.screenOf(page));
        expect(preloaded).toContain(web);
      }
    }
  });
});
