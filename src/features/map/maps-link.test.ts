/*
 * Runs mapsLinkOf on one fixed position for each device kind, with and without a label, and
 * deviceKindOf on five user agents. The expected links are written out in full, so a change in the
 * escaping, the parameters or the number format fails here.
 */
import { deviceKindOf, mapsLinkOf } from './maps-link';

const at = { latitude: 34.7325, longitude: 36.7137 };

describe('the link to a centre in the maps application', () => {
  it.each([
    ['android', 'مركز الحمدانية', 'geo:34.7325,36.7137?q=34.7325,36.7137(%D9%85%D8%B1%D9%83%D8%B2%20%D8%A7%D9%84%D8%AD%D9%85%D8%AF%D8%A7%D9%86%D9%8A%D8%A9)'],
    // Brackets in a name would end the geo: label early.
    ['android', 'مركز (1)', 'geo:34.7325,36.7137?q=34.7325,36.7137(%D9%85%D8%B1%D9%83%D8%B2%20%201)'],
    ['android', '', 'geo:34.7325,36.7137?q=34.7325,36.7137'],
    ['apple', 'A & B', 'https://maps.apple.com/?ll=34.7325,36.7137&q=A%20%26%20B'],
    ['apple', '', 'https://maps.apple.com/?ll=34.7325,36.7137'],
    ['other', 'مركز', 'https://www.google.com/maps/search/?api=1&query=34.7325%2C36.7137'],
  ] as const)('%s, %j: %s', (device, name, link) => {
    // In the row with brackets, "(1)" turns into " 1 " and the trim drops the last space; the two
    // spaces left before the 1 give %20%20.
    expect(mapsLinkOf(at, name, device)).toBe(link);
  });

  it('writes the coordinates as decimals, never in exponent form', () => {
    // String(-0.0000001) would be "-1e-7", while toFixed(7) keeps the digits; -180.0000000 then
    // loses its zeros together with the point.
    expect(mapsLinkOf({ latitude: -0.0000001, longitude: -180 }, '', 'android')).toBe('geo:-0.0000001,-180?q=-0.0000001,-180');
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1', 'apple'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 'apple'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'other'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'other'],
  ] as const)('%s is %s', (userAgent, kind) => {
    expect(deviceKindOf(userAgent)).toBe(kind);
  });
});
