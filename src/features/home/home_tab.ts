// The selected tab of the home screen. It lives in the graph so that other screens can switch it
// (after a purchase the order screen sends the customer to the wallet).
import { Notifier, notifierProvider } from '@/platform/graph';

export enum HomeTab {
  events = 'events',
  wallet = 'wallet',
  account = 'account',
}

/** The tabs in bar order: a tab's index is its position in the bar and in the page stack. */
export const homeTabs: readonly HomeTab[] = [HomeTab.events, HomeTab.wallet, HomeTab.account];

export class HomeTabNotifier extends Notifier<HomeTab> {
  build(): HomeTab {
    return HomeTab.events;
  }
}

export const homeTabProvider = notifierProvider(() => new HomeTabNotifier(), {
  name: 'homeTabProvider',
});
