// The Material icon set as the app ships it: the same font, with a glyph table of only the icons that the
// app draws (the full table is larger than most of the app's own start-up code). Every import of
// '@expo/vector-icons/MaterialIcons' is resolved to this module (metro.config.js, jest.config.js and the
// TypeScript paths), so that a name missing here fails the type check instead of drawing a "?".
import createIconSet from '@expo/vector-icons/createIconSet';

// Code points as in the font's own glyph table; __tests__/icons.test.ts holds them against it.
export const glyphs = {
  'account-balance': 59471,
  'account-balance-wallet': 59472,
  'arrow-back': 58820,
  'arrow-downward': 58843,
  'arrow-drop-down': 58821,
  'arrow-upward': 58840,
  'broken-image': 58285,
  'camera-alt': 58288,
  check: 58826,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  'chevron-left': 58827,
  'chevron-right': 58828,
  close: 58829,
  'content-copy': 57677,
  'delete-outline': 59694,
  email: 57534,
  error: 57344,
  'expand-less': 58830,
  'expand-more': 58831,
  fingerprint: 59661,
  help: 59527,
  history: 59529,
  home: 59530,
  image: 58356,
  'indeterminate-check-box': 59657,
  info: 59534,
  link: 57687,
  lock: 59543,
  logout: 59834,
  menu: 58834,
  money: 58749,
  notifications: 59380,
  password: 61506,
  payments: 61283,
  person: 59389,
  phone: 57549,
  'photo-library': 58387,
  'question-answer': 59567,
  remove: 57691,
  translate: 59618,
  visibility: 59636,
  'visibility-off': 59637,
} as const;

export type MaterialIconName = keyof typeof glyphs;

// The family name and font file of the package's own Material set, so that the two never load twice.
const MaterialIcons = createIconSet<MaterialIconName, 'material'>(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export default MaterialIcons;
