// The provider graph: the one home of the app's shared state.
export { AsyncValue, shownState, type AsyncStatus } from './async_value';
export { ProviderContainer, type ContainerOptions } from './container';
export { family, type AnyFamily, type Family, type FamilyOptions } from './family';
export { AsyncNotifier, Notifier } from './notifier';
export {
  asyncNotifierProvider,
  asyncProvider,
  notifierProvider,
  provider,
  streamProvider,
  NotifierHandle,
  NotifierProvider,
  Override,
  Provider,
  type AsyncNotifierProvider,
  type AsyncProvider,
  type ProviderOptions,
  type StreamProvider,
  type SyncProvider,
} from './providers';
export type { AsyncReadable, ListenOptions, Readable, Ref, Unsubscribe } from './types';
