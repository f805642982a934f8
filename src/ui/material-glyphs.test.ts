/*
 * Holds each code point in materialGlyphs to the installed package's glyph map; a name the package
 * lacks fails too.
 */
import packageGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { materialGlyphs } from './material-glyphs';

describe("the app's icons", () => {
  it.each(Object.entries(materialGlyphs))('%s has the code point of the installed font', (name, codePoint) => {
    expect((packageGlyphs as Record<string, number>)[name]).toBe(codePoint);
  });
});
