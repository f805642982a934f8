import { defaultSettings } from './read-settings';
import { buildVariant, checkReleaseSettings, DEVELOPMENT_APP_KEY, releaseSettingsProblems } from './release-settings';

const GOOD_URL = 'https://placement.qalfira.edu/api';
const GOOD_KEY = 'kQzWxVbNmLpR';

describe('which build is a release', () => {
  it.each<[Record<string, string>, string]>([
    [{}, 'development'],
    [{ APP_VARIANT: 'release' }, 'release'],
    [{ APP_VARIANT: ' release ' }, 'release'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'release'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'development'],
    [{ APP_VARIANT: 'web-release' }, 'web-release'],
    [{ APP_VARIANT: 'demo' }, 'development'],
    [{ APP_VARIANT: 'Release' }, 'development'],
  ])('%j is a %s build', (env, variant) => {
    expect(buildVariant(env)).toBe(variant);
  });
});

describe('the settings of a release', () => {
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['a development build with nothing set', {}, []],
    ['a development build with the development settings', { EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:8080/api', EXPO_PUBLIC_APP_KEY: 'placementdev' }, []],
    ['a good https value and key', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: GOOD_URL, EXPO_PUBLIC_APP_KEY: GOOD_KEY }, []],
    ['a good value with a port and a trailing slash', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BASE_URL: 'https://10.1.2.3:8443/placement/api/', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, []],
    [
      'nothing set',
      { APP_VARIANT: 'release' },
      [
        "EXPO_PUBLIC_BASE_URL is not set: give the placement service's URL, e.g. https://placement.example.edu/api",
        "EXPO_PUBLIC_APP_KEY is not set: give the access key of the university's service",
      ],
    ],
    [
      'blank values',
      { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: '  ', EXPO_PUBLIC_APP_KEY: ' ' },
      [
        "EXPO_PUBLIC_BASE_URL is not set: give the placement service's URL, e.g. https://placement.example.edu/api",
        "EXPO_PUBLIC_APP_KEY is not set: give the access key of the university's service",
      ],
    ],
    ['the development key', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: GOOD_URL, EXPO_PUBLIC_APP_KEY: 'placementdev' }, ['EXPO_PUBLIC_APP_KEY is still the development key of the reference service']],
    [
      'the development defaults in full',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:8080/api', EXPO_PUBLIC_APP_KEY: 'placementdev' },
      [
        'EXPO_PUBLIC_BASE_URL "http://127.0.0.1:8080/api" must use https: the phones refuse clear-text HTTP in a release',
        'EXPO_PUBLIC_APP_KEY is still the development key of the reference service',
      ],
    ],
    ['http for a native release', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: 'http://placement.qalfira.edu/api', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, ['EXPO_PUBLIC_BASE_URL "http://placement.qalfira.edu/api" must use https: the phones refuse clear-text HTTP in a release']],
    ['not a URL', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: 'placement.qalfira.edu/api', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, ['EXPO_PUBLIC_BASE_URL "placement.qalfira.edu/api" is not a URL']],
    ['another scheme', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: 'ftp://placement.qalfira.edu/api', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, ['EXPO_PUBLIC_BASE_URL "ftp://placement.qalfira.edu/api" must start with https:// and a host']],
    ['a path in a native release', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: '/api', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, ['EXPO_PUBLIC_BASE_URL "/api" is not a URL']],
    ['a query', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: GOOD_URL + '?x=1', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, [`EXPO_PUBLIC_BASE_URL "${GOOD_URL}?x=1" must be scheme, host and path only, without a query or a fragment`]],
    ['a password in the URL, which is not repeated', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: 'https://it:s3cret@placement.qalfira.edu/api', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, ['EXPO_PUBLIC_BASE_URL must not carry a user name or password']],
    ['a key with a space', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: GOOD_URL, EXPO_PUBLIC_APP_KEY: 'kQzW xVbN' }, ['EXPO_PUBLIC_APP_KEY is malformed: it must be visible ASCII characters only, without spaces']],
    ['a key with a trailing newline', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: GOOD_URL, EXPO_PUBLIC_APP_KEY: GOOD_KEY + '\n' }, ['EXPO_PUBLIC_APP_KEY is malformed: it must be visible ASCII characters only, without spaces']],
    ['a key with Arabic letters', { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: GOOD_URL, EXPO_PUBLIC_APP_KEY: 'مفتاح' }, ['EXPO_PUBLIC_APP_KEY is malformed: it must be visible ASCII characters only, without spaces']],
    ['a web release on the page\'s own origin', { APP_VARIANT: 'web-release', EXPO_PUBLIC_BASE_URL: '/api', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, []],
    ['a web release over http', { APP_VARIANT: 'web-release', EXPO_PUBLIC_BASE_URL: 'http://placement.qalfira.edu/api', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, []],
    ['a web release on a path with a query', { APP_VARIANT: 'web-release', EXPO_PUBLIC_BASE_URL: '/api?x', EXPO_PUBLIC_APP_KEY: GOOD_KEY }, ['EXPO_PUBLIC_BASE_URL "/api?x" is not a URL']],
    ['a web release with the development key', { APP_VARIANT: 'web-release', EXPO_PUBLIC_BASE_URL: '/api', EXPO_PUBLIC_APP_KEY: 'placementdev' }, ['EXPO_PUBLIC_APP_KEY is still the development key of the reference service']],
  ])('%s', (_, env, problems) => {
    expect(releaseSettingsProblems(env)).toEqual(problems);
  });

  it('stops the build with every problem, and never with the key in the message', () => {
    const env = { APP_VARIANT: 'release', EXPO_PUBLIC_BASE_URL: 'http://placement.qalfira.edu/api', EXPO_PUBLIC_APP_KEY: 'kQzW xVbN' };
    expect(() => checkReleaseSettings(env)).toThrow(
      'This release build cannot be made:\n' +
        '  - EXPO_PUBLIC_BASE_URL "http://placement.qalfira.edu/api" must use https: the phones refuse clear-text HTTP in a release\n' +
        '  - EXPO_PUBLIC_APP_KEY is malformed: it must be visible ASCII characters only, without spaces',
    );
    expect(() => checkReleaseSettings({ ...env, EXPO_PUBLIC_APP_KEY: 'placementdev' })).toThrow(/^(?![\s\S]*placementdev)/);
    expect(() => checkReleaseSettings({ EXPO_PUBLIC_APP_KEY: 'placementdev' })).not.toThrow();
  });

  it('knows the development key by the value the app defaults to', () => {
    expect(DEVELOPMENT_APP_KEY).toBe(defaultSettings.appKey);
  });
});
