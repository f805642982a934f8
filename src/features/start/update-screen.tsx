// The screen shown after the app's last round, asking for an update.
import { strings } from '@/strings';

import { BrandScreen } from './brand-screen';

/** Shown after the app's last round: it says the app needs an update and leads nowhere. */
export function UpdateScreen() {
  return <BrandScreen line={strings.updateNeeded} />;
}
