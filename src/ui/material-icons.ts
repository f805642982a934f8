// The icon set: MaterialIcons' font with only the glyphs the app draws (material-glyphs.ts).
import createIconSet from '@expo/vector-icons/createIconSet';

import { materialGlyphs } from './material-glyphs';

export type { IconName } from './material-glyphs';

// The package's own font file under the package's own family name: the same asset, the same font
// rule on the web, as @expo/vector-icons/MaterialIcons would load.
 
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** MaterialIcons with only the app's icons (material-glyphs.ts). */
const MaterialIcons = createIconSet(materialGlyphs, 'material', font);
export default MaterialIcons;
