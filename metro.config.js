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

/** Points the kit's icon set at ours; `next` resolves everything else. */
function withKitIcon(next) {
  return (context, name, platform) =>
    kitIconSets.has(name)
      ? { type: 'sourceFile', filePath: kitIcon }
      : (next ?? context.resolveRequest)(context, name, platform);
}

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withKitIcon(config.resolver.resolveRequest);

module.exports = config;
