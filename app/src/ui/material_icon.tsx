import createIconSet from '@expo/vector-icons/createIconSet';

// The Material glyphs the app draws, and only these: the full glyph map is some 44 KiB of the
// first bundle. A new icon needs its code point here (the test checks them against the font's map).
export const MATERIAL_GLYPHS = {
  'calendar-today': 59701,
  'car-crash': 60402,
  check: 58826,
  close: 58829,
  'content-copy': 57677,
  delete: 59506,
  'delete-outline': 59694,
  'front-hand': 59241,
  'gps-off': 57781,
  groups: 62003,
  healing: 58355,
  'help-outline': 59645,
  'local-fire-department': 61269,
  'location-off': 57543,
  'location-on': 57544,
  logout: 59834,
  'looks-one': 58368,
  map: 58715,
  'my-location': 58716,
  people: 59387,
  person: 59389,
  'person-outline': 59391,
  satellite: 58722,
  sms: 58917,
} as const;

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

/** Draws one of the glyphs above with the Material Icons font, like `MaterialIcons` would. */
export const MaterialIcon = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
