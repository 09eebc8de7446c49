// An event's page, with the other pages no start shows (later_pages.ts), fetched on first use
// (a tap on a card, or a start at the event's address), or anyway once the app has settled.
import { deferred, preloadWhenIdle } from '@/platform/ui/deferred';

export const EventDetailScreen = deferred(() =>
  import('@/later_pages').then((m) => m.EventDetailScreen),
);

preloadWhenIdle([EventDetailScreen]);
