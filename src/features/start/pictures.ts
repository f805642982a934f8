import type { ImageSourcePropType } from 'react-native';

/** The start screens' pictures as the phones ship them (the web build has its own, pictures.web.ts). */
export const pictures: {
  logo: ImageSourcePropType;
  splashBackground: ImageSourcePropType;
  /** The introduction's two pages, in order. */
  intro: readonly ImageSourcePropType[];
} = {
  logo: require('../../../assets/images/app_logo.png'),
  splashBackground: require('../../../assets/images/bg_splash_screen.jpg'),
  intro: [require('../../../assets/images/features.png'), require('../../../assets/images/hero-img.png')],
};

/** Nothing to fetch on a phone: the pictures ship inside the app. */
export function preloadIntroPictures(): void {}
