// The UI kit draws its own few icons from a second icon font (1.3 MB, and its glyph map in the
// bundle); they are drawn from the app's one set instead.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Each name the kit looks its set up by, in turn.
const kitIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const kitIcon = path.join(__dirname, 'src', 'platform', 'ui', 'kit_icon.tsx');

// The QR renderer's logo, which the app never draws: on Android it brings react-native-svg's CSS
// and XML parsers (about 255 kB of JavaScript) into the bundle.
const qrRenderer = path.join('react-native-qrcode-svg', 'src', 'index.js');
const qrLogo = path.join(__dirname, 'src', 'platform', 'ui', 'qr_logo.tsx');

function isQrLogo(context, name) {
  return name === './LogoSVG' && (context.originModulePath ?? '').endsWith(qrRenderer);
}

/** Points the kit's icon set at ours and the QR logo at a stub; `next` resolves everything else. */
function withKitIcon(next) {
  return (context, name, platform) => {
    if (kitIconSets.has(name)) return { type: 'sourceFile', filePath: kitIcon };
    if (isQrLogo(context, name)) return { type: 'sourceFile', filePath: qrLogo };
    return (next ?? context.resolveRequest)(context, name, platform);
  };
}

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withKitIcon(config.resolver.resolveRequest);

module.exports = config;
