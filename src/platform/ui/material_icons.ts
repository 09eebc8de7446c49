// The app's one icon set: MaterialIcons' font, with the glyph map cut down to the icons the app
// and its UI kit draw. The package's own map names all 2,234 glyphs and would be the largest
// single piece of the first download; a name missing here is a type error where it is used.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

/** Each icon's code point in the font, as the package's map has it (a test compares them). */
export const materialGlyphs = {
  accessible: 0xe914,
  add: 0xe145,
  'add-circle-outline': 0xe148,
  'arrow-back': 0xe5c4,
  'arrow-downward': 0xe5db,
  'arrow-drop-down': 0xe5c5,
  'arrow-drop-up': 0xe5c7,
  'arrow-upward': 0xe5d8,
  block: 0xe14b,
  cancel: 0xe5c9,
  check: 0xe5ca,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'check-circle': 0xe86c,
  'check-circle-outline': 0xe92d,
  close: 0xe5cd,
  'cloud-off': 0xe2c1,
  'confirmation-num': 0xe638,
  'error-outline': 0xe001,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  fingerprint: 0xe90d,
  'first-page': 0xe5dc,
  'fit-screen': 0xea10,
  'indeterminate-check-box': 0xe909,
  'last-page': 0xe5dd,
  lock: 0xe897,
  logout: 0xe9ba,
  'mark-email-unread': 0xf18a,
  'music-note': 0xe405,
  'pause-circle': 0xe1a2,
  person: 0xe7fd,
  'person-outline': 0xe7ff,
  'phonelink-lock': 0xe0dc,
  'play-arrow': 0xe037,
  'qr-code': 0xef6b,
  refresh: 0xe5d5,
  remove: 0xe15b,
  'remove-circle-outline': 0xe15d,
  search: 0xe8b6,
  share: 0xe80d,
  'sports-soccer': 0xea2f,
  stadium: 0xeb90,
  timer: 0xe425,
  'videocam-off': 0xe04c,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
} as const;

export type MaterialIconName = keyof typeof materialGlyphs;

// The package's own family name: the font is loaded once whichever set asks for it.
export const MaterialIcons = createIconSet(materialGlyphs, 'material', font);
