/** The app's two shared colours. */
export const Utils = Object.freeze({
  /** The toolkit's standard blue: the cancel label of the exit dialog. */
  iconColor: '#2196F3',
  /** Black: the titles of the catalogue cards and of the booking card. */
  fontColor: '#000000',
});

/** The app's own accent, used by the title bars, buttons and the spinner. */
export const theme = Object.freeze({
  primary: '#0D5C8C',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  background: '#F3F6F9',
  border: '#D5DEE6',
  muted: '#5F6B76',
});
