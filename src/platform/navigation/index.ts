// Navigation for screens: one stack of pages with results, back guards and a snack bar.
export {
  bindPage,
  declarePage,
  PageTable,
  PageTableScope,
  type DeclaredPage,
  type PageBinding,
} from './declared_page';
export { NavigationHost } from './navigation_host';
export {
  useBackGuard,
  useIsMountedRef,
  useIsPageFocused,
  useNavigator,
  useOpenLinksWhen,
  usePageAddress,
  usePageParam,
  type Navigator,
} from './navigator';
export type { LinkTable, PageLink } from './links';
export { preloadPageAt, preloadStartPage } from './start_page';
export { ShownPage, useEscape, usePageTitle } from './page_presence';
export { useAnnouncer, type Announcer } from './announcer';
export {
  useSnackBar,
  useSnackBarClearance,
  type SnackBar,
  type SnackBarAction,
  type SnackBarOptions,
} from './snack_bar';
