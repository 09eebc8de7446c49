// Stands in for the QR renderer's logo (metro.config.js). No code of the app carries a logo, and
// the renderer's own would bring the SVG library's CSS and XML parsers into the Android bundle.
export default function QrLogo(): null {
  return null;
}
