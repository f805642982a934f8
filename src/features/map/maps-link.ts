// The link that opens a centre in the device's own maps application, for the web map without a
// Maps key: Android hands a geo: URI to the maps app the student uses; Apple's devices open
// Apple's maps links in their Maps app; elsewhere (a desktop) the universal Google Maps link opens
// the place in the browser, or in the Google Maps app where one is installed. Plain TS.
import type { MarkerPosition } from './marker-position';

export type DeviceKind = 'android' | 'apple' | 'other';

/** The kind of device a browser runs on, from its user agent (iPadOS asks for desktop pages as a Mac). */
export function deviceKindOf(userAgent: string): DeviceKind {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod|Macintosh/i.test(userAgent)) return 'apple';
  return 'other';
}

/** A coordinate as plain decimals, to seven places (about a centimetre): no exponent, no trailing zeros. */
function coordinateText(degrees: number): string {
  const text = degrees.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** The place's link: its coordinates, with the centre's name as the label where the link has one. */
export function mapsLinkOf(position: MarkerPosition, name: string, device: DeviceKind): string {
  const at = `${coordinateText(position.latitude)},${coordinateText(position.longitude)}`;
  const label = encodeURIComponent(name.replace(/[()]/g, ' ').trim());
  switch (device) {
    case 'android':
      return label === '' ? `geo:${at}?q=${at}` : `geo:${at}?q=${at}(${label})`;
    case 'apple':
      return label === '' ? `https://maps.apple.com/?ll=${at}` : `https://maps.apple.com/?ll=${at}&q=${label}`;
    case 'other':
      return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(at)}`;
  }
}
