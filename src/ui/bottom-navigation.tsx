import { push } from '@/shell/navigation';
import { strings } from '@/strings';

import { BottomBar, type BottomBarItem } from './bottom-bar';
import { tabTarget } from './tab-targets';

const ITEMS: readonly BottomBarItem[] = [
  { icon: 'home', label: strings.tabHome },
  { icon: 'doorbell', label: strings.tabGuide },
  { icon: 'history', label: strings.tabLookup },
];

/**
 * The bottom bar's handler, the same on the home and lookup screens. Every tap pushes its screen;
 * the navigation facility ignores a push of the kind already on top, which is what makes "home"
 * on the home screen and "booking time" on the lookup screen do nothing.
 */
export function onTabTapped(index: number): void {
  const target = tabTarget(index);
  if (!target) return;
  console.log(target.line);
  push(target.screen);
}

/** The bar of the home screen (current item 0) and the lookup screen (current item 2); a tap does not move the mark. */
export function BottomNavigation({ currentIndex }: { currentIndex: 0 | 2 }) {
  return <BottomBar items={ITEMS} currentIndex={currentIndex} onTap={onTabTapped} />;
}
