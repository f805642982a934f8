// The splash (SplashScreen): the first screen of every start, which then opens the screen
// start-route.ts chooses.
import { useEffect, useRef, useState } from 'react';

import { whenIconFontSettled } from '@/platform/icon-font';
import { push } from '@/shell/navigation';
import { settings } from '@/shell/settings';
import { LocalStorage } from '@/storage/local-storage';
import { strings } from '@/strings';

import { BrandScreen } from './brand-screen';
import { preloadIntroPictures } from './pictures';
import { startRoute } from './start-route';

const SPLASH_MS = 3000;

type SplashScreenProps = {
  /** The device's clock; tests hand in their own. */
  now?: () => Date;
};

/**
 * The first screen of every start. Three seconds after it started it opens, once, the update
 * screen after the app's last round, else the home screen when the introduction was seen, else
 * the introduction. Going back to it later shows it again without routing again.
 */
export function SplashScreen({ now = () => new Date() }: SplashScreenProps) {
  const [storage] = useState(() => new LocalStorage());
  const [, setIntroSeen] = useState(false);
  // The timer callback reads the latest flag, not the one of the render that started it.
  const introSeen = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const checkOpenApplication = async () => {
      const status = await storage.getOpenApplicationStatus;
      console.log('status : ' + status);
      introSeen.current = status;
      setIntroSeen(status);
      // The introduction comes next: its pictures are fetched while the splash is shown.
      if (!status) preloadIntroPictures();
    };
    // A flag that cannot be read counts as not set: the introduction opens.
    checkOpenApplication().catch(() => preloadIntroPictures());

    // One shot, never cancelled: the splash routes exactly once per start.
    setTimeout(() => {
      const route = startRoute({
        year: now().getFullYear(),
        introSeen: introSeen.current,
        lastRoundYear: settings.lastRoundYear,
      });
      if (route === 'UpdateScreen') console.log('will close');
      // On the web the next screens' icons come from a fetched font: the splash hands over once
      // it is in the page (or has failed), so that icons are drawn even if the link drops later.
      whenIconFontSettled(() => push(route));
    }, SPLASH_MS);
  }, [now, storage]);

  return <BrandScreen line={strings.splashCredit} />;
}
