// The reader's text size in the browser, for the guide's text view (text-scale.ts is the phones').
import { useEffect, useState } from 'react';

import type { TextScale, UseTextScale } from './text-scale-types';

/** The browser's text size against its default of 16 px (the user's font size setting, or page zoom of text). */
function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The browser's text size. A browser does not scale pixel sizes with its font size setting, so
 * the text view multiplies its sizes by it.
 */
export const useTextScale: UseTextScale = () => {
  const [scale, setScale] = useState(rootScale);
  useEffect(() => {
    const update = () => setScale(rootScale());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return { fontScale: scale, sizeFactor: scale } satisfies TextScale;
};
