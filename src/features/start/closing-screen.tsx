// The screen left once the web app has ended (the browser keeps its tab).
import { strings } from '@/strings';

import { BrandScreen } from './brand-screen';

/** Shown in place of every screen once the web app has ended and the browser kept its tab open. */
export function ClosingScreen() {
  return <BrandScreen line={strings.appClosed} />;
}
