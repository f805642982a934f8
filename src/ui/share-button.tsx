// The share button of the home and lookup screens' title bars.
import { shareText } from '@/platform/share';
import { strings } from '@/strings';

import { IconButton } from './app-bar';

/** The title bar's share button of the home and lookup screens: the app's text, no subject, nothing waits. */
export function ShareButton() {
  return <IconButton icon="share" label={strings.a11yShare} onPress={() => shareText(strings.shareText)} />;
}
