// The QR renderer and the SVG library under it, in a chunk of their own: no start shows a code.
// Fetched anyway once the app has settled, so that a ticket's code still shows offline.
import { deferred, preloadWhenIdle } from './deferred';

export const QrCode = deferred(() => import('react-native-qrcode-svg').then((m) => m.default));

preloadWhenIdle([QrCode]);

/** Starts fetching the renderer now, for a code that may be shown soon. */
export function preloadQrCode(): void {
  QrCode.preload().catch(() => {});
}
