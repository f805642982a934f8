// The reader's text size on Android and iOS, for the guide's text view (text-scale.web.ts is the
// browser's).
import { useWindowDimensions } from 'react-native';

import type { UseTextScale } from './text-scale-types';

/**
 * The device's text size. On Android and iOS the system scales every text itself (font sizes are
 * in sp / Dynamic Type points), so sizes are given as they are; the scale only shapes the layout.
 */
export const useTextScale: UseTextScale = () => {
  const { fontScale } = useWindowDimensions();
  return { fontScale, sizeFactor: 1 };
};
