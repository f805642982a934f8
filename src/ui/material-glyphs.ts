// The code points, in the MaterialIcons font of @expo/vector-icons, of the icons the app draws. The
// package's own glyph map names every icon of the font (about 45 KB of script on the web, where it
// is part of the page's first script); the app needs these few. A name missing here is a type
// error where it is used; material-glyphs.test.ts holds each code point to the package's map.
export const materialGlyphs = {
  'arrow-forward': 0xe5c8,
  article: 0xef42,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  'date-range': 0xe916,
  doorbell: 0xefff,
  event: 0xe878,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  flag: 0xe153,
  history: 0xe889,
  home: 0xe88a,
  login: 0xea77,
  person: 0xe7fd,
  phone: 0xe0cd,
  'picture-as-pdf': 0xe415,
  place: 0xe55f,
  refresh: 0xe5d5,
  share: 0xe80d,
  timer: 0xe425,
  'zoom-in': 0xe8ff,
  'zoom-out': 0xe900,
} as const;

export type IconName = keyof typeof materialGlyphs;
