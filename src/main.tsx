// The app's entry: registers the root component, starts fetching the icon font, and draws MyApp
// once the key-value store is open.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { MyApp } from '@/app/my-app';
import { preloadIconFont } from '@/platform/icon-font';
import { openKeyValueStore } from '@/storage/local-storage';

/**
 * Start-up: the key-value store is opened and ready before the first screen is drawn. The root
 * component is registered at once (the native side asks for it as soon as the bundle has run)
 * and draws MyApp when the store answers.
 */
export function Startup({ open = openKeyValueStore }: { open?: () => Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    // A store that cannot be opened still lets the app start: the flag then reads as not set.
    open()
      .catch(() => {})
      .finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [open]);
  return ready ? <MyApp /> : null;
}

export function main(): void {
  // The whole page reads right to left, from the document element down (the map and the guide
  // set left to right on their own containers).
  if (Platform.OS === 'web') document.documentElement.dir = 'rtl';
  // On the web the icon font is fetched from the start, while the splash is shown.
  void preloadIconFont();
  registerRootComponent(Startup);
}
