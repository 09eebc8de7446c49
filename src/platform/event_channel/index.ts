/*
 * Exposes the channel API and, once on import, installs the default handlers.
 */
import { installDefaultHandlers } from './default_handlers';

export {
  EventChannel,
  PlatformException,
  setStreamHandler,
  type EventSink,
  type EventStream,
  type StreamCallbacks,
  type StreamHandler,
  type Subscription,
} from './event_channel';

installDefaultHandlers();
