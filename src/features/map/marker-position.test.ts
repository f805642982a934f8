/*
 * Pins down how raw coordinates become a marker: markerPosition clamps the latitude and wraps the
 * longitude, and centerMarker builds its id from the corrected pair. The tables sit on the edges
 * of both ranges and go up to two full turns beyond them.
 */
import { centerMarker, drawLogLine, markerPosition } from './marker-position';

describe('markerPosition', () => {
  it.each([
    // lat, lng, expected latitude, expected longitude
    [34.73, 36.71, 34.73, 36.71],
    [0, 0, 0, 0],
    [95, 36.7, 90, 36.7],
    [-95, 36.7, -90, 36.7],
    [90, 10, 90, 10],
    [-90, 10, -90, 10],
    [Infinity, 10, 90, 10],
    [-Infinity, 10, -90, 10],
    [34.7, 190, 34.7, -170],
    [34.7, 180, 34.7, -180],
    [34.7, -180, 34.7, -180],
    [34.7, 179.5, 34.7, 179.5],
    [34.7, -190, 34.7, 170],
    [34.7, 540, 34.7, -180],
    [34.7, 720.25, 34.7, 0.25],
    [34.7, -725, 34.7, -5],
    [34.7, 360, 34.7, 0],
  ])('(%d, %d) is marked at (%d, %d)', (lat, lng, latitude, longitude) => {
    const position = markerPosition(lat, lng);
    expect(position?.latitude).toBe(latitude);
    // 540 wraps as (540 + 180) % 360 = 0, then 0 - 180 = -180. Such arithmetic can leave rounding
    // noise, hence nine places here, while the clamped latitude is compared exactly.
    expect(position?.longitude).toBeCloseTo(longitude, 9);
    // 180 and -180 are the same meridian, so only -180 may come out.
    expect(position!.longitude).toBeGreaterThanOrEqual(-180);
    expect(position!.longitude).toBeLessThan(180);
  });

  it.each([
    [NaN, 36.7],
    [34.7, NaN],
    [34.7, Infinity],
    [34.7, -Infinity],
  ])('(%d, %d) gives no position', (lat, lng) => {
    // An infinite latitude can be held at a pole, but an infinite longitude has no remainder to
    // wrap to.
    expect(markerPosition(lat, lng)).toBeUndefined();
  });
});

describe('centerMarker', () => {
  it.each([
    [34.7325, 36.7137, 'مركز الحمدانية', '34.7325,36.7137'],
    [95, 190, 'مركز', '90.0,-170.0'],
    [0, 0, 'مركز صفر', '0.0,0.0'],
  ])('(%d, %d) of %s has the id %s and the name as its info window title', (lat, lng, name, id) => {
    expect(centerMarker(lat, lng, name)).toEqual({
      id,
      position: expect.any(Object),
      title: name,
      snippet: '',
    });
  });

  it('one position gives one id, however the stored coordinates were written', () => {
    // 190 + 180 = 370, 370 % 360 = 10 and 10 - 180 = -170, so both ids are "34.7,-170.0".
    expect(centerMarker(34.7, 190, 'a')?.id).toBe(centerMarker(34.7, -170, 'a')?.id);
  });
});

describe('drawLogLine', () => {
  it.each([
    [34.7325, 'i am here s 34.7325'],
    [35, 'i am here s 35.0'],
    [95, 'i am here s 95.0'],
    [-0.5, 'i am here s -0.5'],
  ])('for latitude %d: %s', (lat, line) => {
    // The line takes the latitude unclamped: 95 stays 95.0 here, where a marker would stand at 90.
    expect(drawLogLine(lat)).toBe(line);
  });
});
