// Navigation for screens: one stack of pages with results, back guards and a snack bar.
export { NavigationHost } from './navigation_host';
export {
  useBackGuard,
  useIsMountedRef,
  useIsPageFocused,
  useNavigator,
  type Navigator,
} from './navigator';
export {
  useSnackBar,
  useSnackBarClearance,
  type SnackBar,
  type SnackBarAction,
  type SnackBarOptions,
} from './snack_bar';
