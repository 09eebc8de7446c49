// The enrollment code, with the other pages no start shows (later_pages.ts), fetched on first
// use, or anyway once the app has settled.
import { deferred, preloadWhenIdle } from '@/platform/ui/deferred';

export const EnrollmentCodeScreen = deferred(() =>
  import('@/later_pages').then((m) => m.EnrollmentCodeScreen),
);

preloadWhenIdle([EnrollmentCodeScreen]);
