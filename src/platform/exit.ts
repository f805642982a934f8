// Closing the app on Android (exit.ios.ts and exit.web.ts are the other platforms').
import { BackHandler } from 'react-native';

/** Closes the whole application: on Android this finishes its activity. */
export function exitApp(): void {
  BackHandler.exitApp();
}
