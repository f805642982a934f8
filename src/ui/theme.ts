// The colours every screen draws with.

/** The app's two shared colours. */
export const Utils = Object.freeze({
  /** The toolkit's standard blue: the cancel label of the exit dialog. */
  iconColor: '#2196F3',
  /** Black: the titles of the catalogue cards and of the booking card. */
  fontColor: '#000000',
});

/** Every other colour the screens draw with, by role. */
export const theme = Object.freeze({
  /** The app's own accent: the title bars, buttons and the spinner. */
  primary: '#0D5C8C',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  background: '#F3F6F9',
  border: '#D5DEE6',
  muted: '#5F6B76',
  /** Headings of the screens' own content. */
  heading: '#0B2E4A',
  /** The splash and update screens' texts, the logo's navy. */
  brand: '#14365C',
  /** Running text on light backgrounds. */
  text: '#263238',
  shadow: '#000000',
  /** A choice that leads nowhere, such as a time picker's hour with no bookable minute. */
  unavailable: '#767676',
  /** The introduction's dots that are not the current page. */
  dot: '#BDBDBD',
  /** The lookup screen's note box. */
  noteBackground: '#FFF8E1',
  noteBorder: '#E6D8A8',
  noteText: '#3E2F00',
  /** The guide viewer's title bar, controls and the space around its pages. */
  guideInk: '#212121',
  guideBackdrop: '#EEEEEE',
});
