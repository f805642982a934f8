import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import type * as Base from './pictures';

/**
 * The start screens' pictures in the web build: the same pictures in WebP at the size a phone's
 * screen shows them (scripts/make-web-images.ts), a fraction of the originals' bytes.
 */
export const pictures: typeof Base.pictures = {
  logo: require('../../../assets/images/web/app_logo.webp'),
  splashBackground: require('../../../assets/images/web/bg_splash_screen.webp'),
  intro: [require('../../../assets/images/web/features.webp'), require('../../../assets/images/web/hero-img.webp')],
};

/**
 * Fetches the introduction's pictures into the browser's cache while the splash is shown, so that
 * the introduction opens with its pictures instead of drawing them a moment later.
 */
export function preloadIntroPictures(): void {
  for (const picture of pictures.intro) {
    Image.prefetch(Asset.fromModule(picture as number).uri).catch(() => {});
  }
}

// Held to the phone file's exports, so that the two cannot drift apart.
({ pictures, preloadIntroPictures }) satisfies typeof Base;
