// A centre's opening hours as the catalogue writes them ("HH:MM"), and the times a centre receives.
import type { Center } from '../domain';

/** An opening or closing text "HH:MM" read as its hour. */
export function hourOf(time: string): number | undefined {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(time);
  return m ? Number(m[1]) : undefined;
}

/** The hours a centre receives students: from its opening hour up to, not including, its closing hour. */
export function allowedHours(center: Pick<Center, 'open' | 'close'>): number[] {
  const open = hourOf(center.open);
  const close = hourOf(center.close);
  const hours: number[] = [];
  if (open === undefined || close === undefined) return hours;
  for (let h = open; h < close; h++) hours.push(h);
  return hours;
}

/** "HH:MM" of an hour and minute. */
export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
