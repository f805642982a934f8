import { BackHandler } from 'react-native';

/** Closes the whole application: on Android this finishes its activity. */
export function exitApp(): void {
  BackHandler.exitApp();
}
