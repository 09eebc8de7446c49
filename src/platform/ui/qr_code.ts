// The QR renderer. The web build fetches it on first use instead (qr_code.web.ts).
export { default as QrCode } from 'react-native-qrcode-svg';
