// The kit's own pull to refresh; the web has its own piece beside this one.
export { RefreshControl } from 'react-native';
