// The QR renderer. The web build fetches it on first use instead (qr_code.web.ts).
export { default as QrCode } from 'react-native-qrcode-svg';

/** Here the renderer comes with the app: nothing to fetch. */
export function preloadQrCode(): void {}
