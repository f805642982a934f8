// The check that keeps the development settings out of a release. A development, demo or test
// build falls back to the local defaults when a setting is missing or malformed (read-settings.ts);
// a release that did so would ship an app that talks to 127.0.0.1 with the development key. So a
// release build stops, with every problem named, before anything is built.
//
// Plain CommonJS on purpose: app.config.ts requires it while the build's configuration is read,
// and Expo compiles only the config file itself, not the TypeScript files it would import.
'use strict';

/** The reference service's development key, which the local builds default to. */
const DEVELOPMENT_APP_KEY = 'placementdev';

/** @typedef {Readonly<Record<string, string | undefined>>} BuildEnv */
/** @typedef {'development' | 'release' | 'web-release'} BuildVariant */

/** A release whose settings would not work, or would work only with the development service. */
class ReleaseSettingsError extends Error {
  /** @param {readonly string[]} problems */
  constructor(problems) {
    super(`This release build cannot be made:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ReleaseSettingsError';
    this.problems = problems;
  }
}

/**
 * A release for the phones is asked for by APP_VARIANT=release or by EAS's "production" build
 * profile; a web release by APP_VARIANT=web-release. Anything else is a development build.
 * @param {BuildEnv} env
 * @returns {BuildVariant}
 */
function buildVariant(env) {
  const variant = env.APP_VARIANT?.trim();
  if (variant === 'web-release') return 'web-release';
  if (variant === 'release' || env.EAS_BUILD_PROFILE?.trim() === 'production') return 'release';
  return 'development';
}

/**
 * @param {string | undefined} raw
 * @param {BuildVariant} variant
 * @returns {string | undefined}
 */
function baseUrlProblem(raw, variant) {
  const value = raw?.trim() ?? '';
  if (value === '') {
    return "EXPO_PUBLIC_BASE_URL is not set: give the placement service's URL, e.g. https://placement.example.edu/api";
  }
  // A path names the web page's own origin, which only a web build has.
  if (variant === 'web-release' && /^\/(?!\/)[^?#\s]*$/.test(value)) return undefined;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `EXPO_PUBLIC_BASE_URL "${value}" is not a URL`;
  }
  if (url.username !== '' || url.password !== '') {
    return 'EXPO_PUBLIC_BASE_URL must not carry a user name or password';
  }
  if (!/^https?:\/\/[^/]/i.test(value) || url.hostname === '') {
    const expected = variant === 'web-release' ? 'a path such as /api, or https:// and a host' : 'https:// and a host';
    return `EXPO_PUBLIC_BASE_URL "${value}" must start with ${expected}`;
  }
  if (url.search !== '' || url.hash !== '') {
    return `EXPO_PUBLIC_BASE_URL "${value}" must be scheme, host and path only, without a query or a fragment`;
  }
  // Android release builds and iOS refuse clear-text HTTP.
  if (variant === 'release' && url.protocol !== 'https:') {
    return `EXPO_PUBLIC_BASE_URL "${value}" must use https: the phones refuse clear-text HTTP in a release`;
  }
  return undefined;
}

/**
 * The key's value is never written into a message: only what is wrong with it.
 * @param {string | undefined} raw
 * @returns {string | undefined}
 */
function appKeyProblem(raw) {
  if (raw === undefined || raw.trim() === '') {
    return "EXPO_PUBLIC_APP_KEY is not set: give the access key of the university's service";
  }
  if (!/^[\x21-\x7e]+$/.test(raw)) {
    return 'EXPO_PUBLIC_APP_KEY is malformed: it must be visible ASCII characters only, without spaces';
  }
  if (raw === DEVELOPMENT_APP_KEY) return 'EXPO_PUBLIC_APP_KEY is still the development key of the reference service';
  return undefined;
}

/**
 * Every reason why the environment cannot make a release; empty for a sound one or a development build.
 * @param {BuildEnv} env
 * @returns {string[]}
 */
function releaseSettingsProblems(env) {
  const variant = buildVariant(env);
  if (variant === 'development') return [];
  return /** @type {string[]} */ (
    [baseUrlProblem(env.EXPO_PUBLIC_BASE_URL, variant), appKeyProblem(env.EXPO_PUBLIC_APP_KEY)].filter(
      (problem) => problem !== undefined,
    )
  );
}

/**
 * Throws a ReleaseSettingsError naming every problem when a release build's settings are not fit to ship.
 * @param {BuildEnv} env
 */
function checkReleaseSettings(env) {
  const problems = releaseSettingsProblems(env);
  if (problems.length > 0) throw new ReleaseSettingsError(problems);
}

module.exports = {
  DEVELOPMENT_APP_KEY,
  ReleaseSettingsError,
  buildVariant,
  releaseSettingsProblems,
  checkReleaseSettings,
};
