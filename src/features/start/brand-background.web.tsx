import { Asset } from 'expo-asset';

import type * as Base from './brand-background';
import { pictures } from './pictures';

/**
 * The splash's picture over the whole window, its proportions kept (cropped at the edges, never
 * stretched), drawn as the page's own first paint draws it: a CSS background of the same file, so
 * that the app's splash takes over from that paint without a change. A picture element would
 * also carry a hidden copy of the picture at the window's proportions.
 */
export function BrandBackground() {
  const uri = Asset.fromModule(pictures.splashBackground as number).uri;
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url("${uri}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    />
  );
}

// Held to the phone file's exports, so that the two cannot drift apart.
({ BrandBackground }) satisfies typeof Base;
