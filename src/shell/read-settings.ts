// The build settings, checked in one place. Plain TypeScript: the values come from the build's
// environment through app.config.ts, and a missing or malformed value falls back to the default
// that makes the local demo work, so a typo in a build variable never stops the app from starting.

export type LatLng = { latitude: number; longitude: number };

export type Settings = {
  /** Base URL of the placement service, ending in "/api", no trailing slash. */
  baseUrl: string;
  /** The client's access key, sent as "app_key". Never logged or shown. */
  appKey: string;
  /** Where the centre map opens, whatever the centre. */
  mapCameraTarget: LatLng;
  /** The last calendar year this edition of the app serves; later years show the update screen. */
  lastRoundYear: number;
  /** Key of the Google Maps JavaScript API for the web map; empty means no map on the web. */
  googleMapsApiKey: string;
  /** How long a service call may take, answer included, before it is given up (milliseconds). */
  requestTimeoutMs: number;
  /**
   * Whether the native build was made with its platform's Google Maps key (the keys themselves
   * live in the native projects). Without one the native map screen shows a notice instead.
   */
  nativeMapsKeyGiven: NativeMapsKeyGiven;
  /** The IANA time zone of the round's dates and times (the service's own zone). */
  roundTimeZone: string;
};

export type NativeMapsKeyGiven = { android: boolean; ios: boolean };

export type RawSettings = Partial<Record<keyof Settings, unknown>>;

export const defaultSettings: Settings = Object.freeze({
  baseUrl: 'http://127.0.0.1:8080/api',
  appKey: 'placementdev',
  mapCameraTarget: Object.freeze({ latitude: 34.73, longitude: 36.71 }),
  lastRoundYear: 2021,
  googleMapsApiKey: '',
  requestTimeoutMs: 20_000,
  nativeMapsKeyGiven: Object.freeze({ android: false, ios: false }),
  roundTimeZone: 'Asia/Damascus',
});

/** The longest time limit a build may set: ten minutes. */
export const MAX_REQUEST_TIMEOUT_MS = 600_000;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * A base URL may be given relative ("/api"): on the web it then names the page's own origin, so
 * that one build serves wherever the service that hosts it runs.
 */
function readBaseUrl(value: unknown, origin: string | undefined): string {
  const raw = text(value);
  if (raw === undefined) return defaultSettings.baseUrl;
  const absolute = raw.startsWith('/') ? (origin ? origin + raw : undefined) : raw;
  if (absolute === undefined || !/^https?:\/\/[^/]/i.test(absolute)) return defaultSettings.baseUrl;
  return absolute.replace(/\/+$/, '');
}

function readCameraTarget(value: unknown): LatLng {
  const raw = text(value);
  const match = raw?.match(/^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/);
  if (!match) return defaultSettings.mapCameraTarget;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return defaultSettings.mapCameraTarget;
  return Object.freeze({ latitude, longitude });
}

function readYear(value: unknown): number {
  const raw = text(value);
  return raw !== undefined && /^\d{4}$/.test(raw) ? Number(raw) : defaultSettings.lastRoundYear;
}

function readTimeout(value: unknown): number {
  const raw = text(value);
  const ms = raw !== undefined && /^\d{1,7}$/.test(raw) ? Number(raw) : NaN;
  return ms >= 1 && ms <= MAX_REQUEST_TIMEOUT_MS ? ms : defaultSettings.requestTimeoutMs;
}

/** Only a literal true counts: a build that says nothing clear has no key. */
function readKeyGiven(value: unknown): NativeMapsKeyGiven {
  const given = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return Object.freeze({ android: given.android === true, ios: given.ios === true });
}

/**
 * An IANA zone name as the platform's own clock knows it, in its exact spelling ("Asia/Damascus");
 * anything else falls back. The platform is asked, not the calendar's zone rules: those stay out of
 * the web page's first script (the calendar checks its own rules when it makes an entry).
 */
function readTimeZone(value: unknown): string {
  const raw = text(value);
  if (raw === undefined || !/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(raw)) return defaultSettings.roundTimeZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone === raw ? raw : defaultSettings.roundTimeZone;
  } catch {
    return defaultSettings.roundTimeZone;
  }
}

export function readSettings(raw: RawSettings, origin?: string): Settings {
  return Object.freeze({
    baseUrl: readBaseUrl(raw.baseUrl, origin),
    appKey: text(raw.appKey) ?? defaultSettings.appKey,
    mapCameraTarget: readCameraTarget(raw.mapCameraTarget),
    lastRoundYear: readYear(raw.lastRoundYear),
    googleMapsApiKey: text(raw.googleMapsApiKey) ?? '',
    requestTimeoutMs: readTimeout(raw.requestTimeoutMs),
    nativeMapsKeyGiven: readKeyGiven(raw.nativeMapsKeyGiven),
    roundTimeZone: readTimeZone(raw.roundTimeZone),
  });
}
