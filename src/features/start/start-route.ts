// Where the splash leads: the update screen, the introduction or the home screen. Plain TS.
import type { ScreenKind } from '@/shell/routes';

export type StartRouteInput = {
  /** Calendar year of the device's local date when the splash's timer fires. */
  year: number;
  /** The stored first-run flag: the home screen has begun loading the catalogue before. */
  introSeen: boolean;
  /** The last year this edition of the app serves. */
  lastRoundYear: number;
};

/**
 * Where the splash leads. The year comes first: after the app's last round only the update screen
 * is reachable, whatever the flag says.
 */
export function startRoute({ year, introSeen, lastRoundYear }: StartRouteInput): ScreenKind {
  if (year > lastRoundYear) return 'UpdateScreen';
  return introSeen ? 'HomePage' : 'IntroPage';
}
