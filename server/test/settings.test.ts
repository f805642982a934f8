// The service's settings from the environment: defaults, every variable, malformed values.
import { readSettings } from '../src/settings';

describe('readSettings', () => {
  it('gives the defaults with only a key', () => {
    // toEqual compares the whole object, so a new setting has to be added here with its default.
    // Numbers must come out as numbers: '8080' as text would fail.
    expect(readSettings({ APP_KEY: 'k' })).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbPath: 'data/placement.sqlite',
      appKey: 'k',
      corsOrigins: [],
      slotCapacity: 4,
      timeZone: 'Asia/Damascus',
      lookupLimit: 30,
    });
  });

  it('reads every setting', () => {
    // Every value differs from its default, so a variable that was ignored would show up. The
    // trailing comma in CORS_ORIGINS must not yield an empty origin.
    expect(
      readSettings({
        APP_KEY: 'k',
        HOST: '::1',
        PORT: '0',
        PLACEMENT_DB: '/srv/p.sqlite',
        CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081,',
        SLOT_CAPACITY: '6',
        PLACEMENT_TZ: 'Europe/Berlin',
        LOOKUP_LIMIT: '10',
      }),
    ).toEqual({
      host: '::1',
      port: 0,
      dbPath: '/srv/p.sqlite',
      appKey: 'k',
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      slotCapacity: 6,
      timeZone: 'Europe/Berlin',
      lookupLimit: 10,
    });
  });

  it.each<[Record<string, string>, string]>([
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 0 to 65535, not "-1"'],
    [{ LOOKUP_LIMIT: '1.5' }, 'LOOKUP_LIMIT must be a whole number from 1 to 1000000, not "1.5"'],
    [{ SLOT_CAPACITY: ' 4' }, 'SLOT_CAPACITY must be a whole number from 1 to 1000000, not " 4"'],
  ])('refuses %j', (env, message) => {
    // 65536 is one above the highest port. The message quotes the value as it was given, which
    // makes the space in " 4" visible.
    expect(() => readSettings({ APP_KEY: 'k', ...env })).toThrow(message);
  });
});
