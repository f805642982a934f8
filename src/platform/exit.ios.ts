// Closing the app on iOS, which apps cannot do (exit.ts and exit.web.ts are the other platforms').

/**
 * iOS offers apps no supported way to end themselves, and no maintained module does it. The home
 * and lookup screens therefore keep the swipe-back gesture off on iOS, so the exit dialog that
 * would call this is not reached there.
 */
export function exitApp(): void {}
