// What a failure to open the guide reads as, apart from the page rules: the web's first script
// carries it for the guide's stand-in screen (app/screen-placeholders.tsx). Plain TS.

/** A failure as the student reads it: "Exception: " and the failure's own message. */
export function failureText(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : '';
  return 'Exception: ' + (message.trim() === '' ? 'Unknown error' : message);
}
