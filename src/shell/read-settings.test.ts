import { readSettings } from './read-settings';

describe('readSettings', () => {
  it('gives the local demo defaults when nothing is set', () => {
    expect(readSettings({})).toEqual({
      baseUrl: 'http://127.0.0.1:8080/api',
      appKey: 'placementdev',
      mapCameraTarget: { latitude: 34.73, longitude: 36.71 },
      lastRoundYear: 2021,
      googleMapsApiKey: '',
      requestTimeoutMs: 20000,
      nativeMapsKeyGiven: { android: false, ios: false },
      roundTimeZone: 'Asia/Damascus',
    });
  });

  it.each([
    [{ android: true, ios: false }, { android: true, ios: false }],
    [{ android: false, ios: true }, { android: false, ios: true }],
    [{ android: 'true', ios: 1 }, { android: false, ios: false }],
    ['yes', { android: false, ios: false }],
    [null, { android: false, ios: false }],
  ])('nativeMapsKeyGiven %j -> %j', (nativeMapsKeyGiven, expected) => {
    expect(readSettings({ nativeMapsKeyGiven }).nativeMapsKeyGiven).toEqual(expected);
  });

  it.each([
    ['https://placement.example.edu/api', undefined, 'https://placement.example.edu/api'],
    ['https://placement.example.edu/api/', undefined, 'https://placement.example.edu/api'],
    ['/api', 'http://127.0.0.1:4321', 'http://127.0.0.1:4321/api'],
    ['/api', undefined, 'http://127.0.0.1:8080/api'],
    ['ftp://host/api', undefined, 'http://127.0.0.1:8080/api'],
    ['  ', undefined, 'http://127.0.0.1:8080/api'],
  ])('baseUrl %j (origin %j) -> %j', (baseUrl, origin, expected) => {
    expect(readSettings({ baseUrl }, origin).baseUrl).toBe(expected);
  });

  it.each([
    ['33.5,36.3', { latitude: 33.5, longitude: 36.3 }],
    [' -12 , 100.25 ', { latitude: -12, longitude: 100.25 }],
    ['95,10', { latitude: 34.73, longitude: 36.71 }],
    ['north', { latitude: 34.73, longitude: 36.71 }],
  ])('mapCameraTarget %j', (mapCameraTarget, expected) => {
    expect(readSettings({ mapCameraTarget }).mapCameraTarget).toEqual(expected);
  });

  it.each([
    ['2026', 2026],
    ['20x6', 2021],
    [undefined, 2021],
  ])('lastRoundYear %j -> %d', (lastRoundYear, expected) => {
    expect(readSettings({ lastRoundYear }).lastRoundYear).toBe(expected);
  });

  it.each([
    ['5000', 5000],
    [' 45000 ', 45000],
    ['1', 1],
    ['600000', 600000],
    ['600001', 20000],
    ['0', 20000],
    ['-5', 20000],
    ['2.5', 20000],
    ['20s', 20000],
    ['', 20000],
    [undefined, 20000],
  ])('requestTimeoutMs %j -> %d', (requestTimeoutMs, expected) => {
    expect(readSettings({ requestTimeoutMs }).requestTimeoutMs).toBe(expected);
  });

  it.each([
    ['Asia/Beirut', 'Asia/Beirut'],
    [' Europe/Berlin ', 'Europe/Berlin'],
    ['UTC', 'UTC'],
    ['Asia/Nowhere', 'Asia/Damascus'],
    ['asia/damascus', 'Asia/Damascus'],
    ['+03:00', 'Asia/Damascus'],
    [undefined, 'Asia/Damascus'],
  ])('roundTimeZone %j -> %j', (roundTimeZone, expected) => {
    expect(readSettings({ roundTimeZone }).roundTimeZone).toBe(expected);
  });
});
