// The bottom bar's items on the home and lookup screens: what a tap on each writes and opens.

export type TabScreen = 'HomePage' | 'ViewPdfPage' | 'CheckDatePage';
export type TabTarget = { line: string; screen: TabScreen };

const TARGETS: readonly TabTarget[] = [
  { line: 'i am in Home', screen: 'HomePage' },
  { line: ' Go to National', screen: 'ViewPdfPage' },
  { line: ' Go to National', screen: 'CheckDatePage' },
];

/** The console line and the screen of a tapped item; undefined for an index the bar does not have. */
export function tabTarget(index: number): TabTarget | undefined {
  return Number.isInteger(index) ? TARGETS[index] : undefined;
}
