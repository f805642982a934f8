// Native readiness without an Android SDK or Xcode. On temporary copies of the repository (never
// in the checkout itself), side by side:
//   - generate both native projects from the app config, once without and once with the Google
//     Maps keys, and check what they carry: identifiers, ASCII project names beside the Arabic
//     display name, the right-to-left setting, the permissions Android will merge in, the Maps
//     key entries, the notification's small icon, release signing;
//   - export the Android and iOS JavaScript bundles (Hermes bytecode) as a store build would, so
//     that an import that only breaks on a phone fails here, and print their sizes;
//   - compile the app's Kotlin module against declarations of the APIs it uses
//     (scripts/native-stubs/), where a Kotlin compiler is installed.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

/**
 * The checkout is only read from: the copies are made from it, and eas.json and the Kotlin sources
 * are read in place. Whatever the checks generate goes under `work`.
 */
const ROOT = path.resolve(__dirname, '..');
const APP_ID = 'edu.qalfira.placement';
const DISPLAY_NAME = 'تطبيق المفاضلة';
/** Stand-ins for the Maps keys of a build that has them; they only travel into generated files. */
const CHECK_KEYS = { android: 'check-android-maps-key', ios: 'check-ios-maps-key' };
/**
 * Compared with the merged permissions, so a name listed here fails the check when a library asks
 * for it, unless the app's own manifest marks it for removal.
 */
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  // The calendar's new-event editor is another app's: this app reads and writes no calendar.
  'android.permission.READ_CALENDAR',
  'android.permission.WRITE_CALENDAR',
];
/** The small icon is 24 dp: its size in pixels in each density folder. */
const ICON_DENSITIES: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
/** The first bytes of a Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Created as soon as the script loads and deleted after `main` settles, whether it passed or
 * failed. The copies, their tar files, the exported bundles and the compiled Kotlin classes all
 * live in it.
 */
const work = mkdtempSync(path.join(tmpdir(), 'placement-native-'));
/**
 * Shared by the checks that run side by side; `main` counts the failures once all of them have
 * finished, so the order of entries does not matter.
 */
const results: { name: string; ok: boolean }[] = [];

/**
 * Records a failure without throwing, so the checks after it still run and one run reports as many
 * problems as it can.
 */
function check(name: string, ok: boolean): void {
  results.push({ name, ok });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
}

type Run = { code: number; stdout: string; stderr: string; seconds: number };

/**
 * The promise never rejects: a command that cannot be started, or that a signal ends, resolves
 * with code -1. Callers must therefore look at `code`, or at whether the output parses.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<Run> {
  const started = Date.now();
  return new Promise((resolve) => {
    // `env` is spread after `cleanEnv()`, so Maps keys passed on purpose survive although the
    // caller's own are stripped. With stdin ignored, a command that prompts cannot wait for an
    // answer.
    const child = spawn(command, args, { cwd, env: { ...cleanEnv(), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', (error) => resolve({ code: -1, stdout, stderr: String(error), seconds: 0 }));
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr, seconds: (Date.now() - started) / 1000 }));
  });
}

/** The caller's environment without the build settings, so that a developer's shell changes nothing. */
function cleanEnv(): NodeJS.ProcessEnv {
  // A copy, so the deletions below leave this process's own environment alone.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('GOOGLE_MAPS_') || name === 'APP_VARIANT') delete env[name];
  }
  return env;
}

function lastLines(text: string, count = 15): string {
  return text.trim().split('\n').slice(-count).join('\n');
}

/** A copy of the repository's files (tracked and untracked, not ignored) sharing its node_modules. */
function copyOfRepository(name: string): string {
  const dir = path.join(work, name);
  mkdirSync(dir);
  // `-z` separates names with NUL, which keeps spaces and Arabic letters in file names intact. The
  // filter drops the empty piece after the last NUL, and tracked files deleted from the working
  // tree, which git still lists but tar could not read.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT })
    .toString()
    .split('\0')
    .filter((file) => file && existsSync(path.join(ROOT, file)));
  const tar = path.join(work, `${name}.tar`);
  // The list goes to tar through stdin, again NUL-separated, so its length is not bound by the
  // limit on command-line arguments.
  execFileSync('tar', ['-cf', tar, '--null', '-T', '-'], { cwd: ROOT, input: files.join('\0') });
  execFileSync('tar', ['-xf', tar], { cwd: dir });
  // A link instead of an install keeps the copy cheap, but all copies then share one node_modules:
  // a command that writes there would change the checkout's packages too.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

const read = (dir: string, file: string) => readFileSync(path.join(dir, file), 'utf8');

// --- generated projects -------------------------------------------------------------------

async function prebuild(dir: string, env: Record<string, string>): Promise<boolean> {
  // `--no-install` generates the project files without installing packages or CocoaPods, which is
  // enough for checks that only read text and images.
  const result = await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], dir, env);
  if (result.code !== 0) console.log(lastLines(result.stdout + result.stderr));
  return result.code === 0;
}

/**
 * Asks Expo for the config the app itself can read at run time. Output that is not JSON yields an
 * empty object, so the comparison in the caller fails as a check instead of ending the run.
 */
async function publicExtra(dir: string, env: Record<string, string>): Promise<Record<string, unknown>> {
  const result = await run('npx', ['expo', 'config', '--type', 'public', '--json'], dir, env);
  try {
    return (JSON.parse(result.stdout) as { extra?: Record<string, unknown> }).extra ?? {};
  } catch {
    return {};
  }
}

function iosAppDir(dir: string): string | undefined {
  // The app's folder is recognised by its Info.plist, because its name is derived from the config
  // and is itself one of the things checked.
  return readdirSync(path.join(dir, 'ios')).find((name) => existsSync(path.join(dir, 'ios', name, 'Info.plist')));
}

function plistString(plist: string, key: string): string | undefined {
  // Matches only a `<string>` that directly follows the key; a missing key or a boolean entry
  // gives undefined. XML entities are not decoded, and `key` goes into the pattern as it is, so it
  // must hold no regex characters.
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

function manifestMetaData(manifest: string, name: string): string | undefined {
  // The whole tag is taken first and the value looked for inside it, so the value may stand before
  // or after the name. Dots in the name are escaped to match only dots. The tag must be
  // self-closing.
  const tag = manifest.match(new RegExp(`<meta-data[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*/>`))?.[0];
  return tag?.match(/android:value="([^"]*)"/)?.[1];
}

/** uses-permission entries of one manifest, and those it marks for removal from the merge. */
function permissionsOf(manifest: string): { used: string[]; removed: string[] } {
  const used: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = tag.match(/android:name="([^"]+)"/)?.[1];
    if (!name) continue;
    // A `tools:node="remove"` entry is an instruction to the manifest merger, not a request, so it
    // must not count as a permission in use.
    (/tools:node="remove"/.test(tag) ? removed : used).push(name);
  }
  return { used, removed };
}

/**
 * The permissions of the app as Gradle's manifest merger will make them: the app's own manifest
 * and the manifest of every native library that autolinking links, minus what the app's manifest
 * removes. Without it, a permission that a library asks for stays invisible here.
 */
async function mergedPermissions(dir: string): Promise<{ permissions: Map<string, string[]>; libraries: number }> {
  // Two lists are needed: the first command names the React Native libraries, the second the Expo
  // modules with their Gradle projects. If either prints no JSON, the parse below throws and the
  // run ends in the catch at the bottom, reported as a failed check.
  const [community, expo] = await Promise.all([
    run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], dir),
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], dir),
  ]);
  type Community = { dependencies: Record<string, { name: string; platforms: { android?: { sourceDir?: string } | null } }> };
  type Expo = { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
  const sources: { name: string; dir: string }[] = [
    ...Object.values((JSON.parse(community.stdout) as Community).dependencies).flatMap((dep) =>
      dep.platforms.android?.sourceDir ? [{ name: dep.name, dir: dep.platforms.android.sourceDir }] : [],
    ),
    ...(JSON.parse(expo.stdout) as Expo).modules.flatMap((mod) =>
      mod.projects.map((project) => ({ name: mod.packageName, dir: project.sourceDir })),
    ),
  ];
  const app = permissionsOf(read(dir, 'android/app/src/main/AndroidManifest.xml'));
  const permissions = new Map<string, string[]>();
  // Each permission keeps the names of all who ask for it, so a check can tell the app's own
  // request from a library's, as the one for POST_NOTIFICATIONS does.
  const add = (name: string, from: string) => permissions.set(name, [...(permissions.get(name) ?? []), from]);
  app.used.forEach((name) => add(name, 'app'));
  for (const source of sources) {
    const file = path.join(source.dir, 'src/main/AndroidManifest.xml');
    // A library without a manifest at this path adds no permissions but still counts in
    // `libraries`.
    if (existsSync(file)) permissionsOf(readFileSync(file, 'utf8')).used.forEach((name) => add(name, source.name));
  }
  // Removal comes last because it has to cancel what the libraries added; done before the loop, a
  // library would put the permission back.
  app.removed.forEach((name) => permissions.delete(name));
  return { permissions, libraries: sources.length };
}

/** Width, height, and whether every pixel that shows is white, of an 8-bit RGBA PNG. */
function readWhiteGlyph(file: string): { width: number; height: number; rgba: boolean; white: boolean; shown: number } {
  const png = readFileSync(file);
  // The header chunk comes first in a PNG: 8 bytes of signature, 4 of length and 4 of type put the
  // width at byte 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Bit depth 8, colour type 6 (RGBA) and no interlacing. The decoding below assumes exactly this
  // layout of 4 bytes a pixel in plain rows, so anything else returns early.
  const rgba = png[24] === 8 && png[25] === 6 && png[28] === 0;
  if (!rgba) return { width, height, rgba, white: false, shown: 0 };
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, hence 12 more than its
    // data. The 13-byte header at 8 is thus followed by a chunk at 33.
    at += 12 + length;
  }
  // Undo the per-row filters (PNG's five kinds) to get the pixels back.
  const raw = inflateSync(Buffer.concat(chunks));
  // Each row of `raw` has one filter byte before its pixels, while `pixels` has none. For the
  // 24-pixel icon the stride is 96, so row 2 starts at 194 in `raw` and at 192 in `pixels`.
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // The neighbours come from `pixels`, already decoded, so rows must go top to bottom and
      // bytes left to right. `left` is the same channel one pixel back, 4 bytes away; outside the
      // image a neighbour counts as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour nearest to left + up - upLeft. With left 10, up 20
        // and upLeft 12, p is 18 and the distances are 8, 2 and 6, so `up` is used. Ties go to
        // left, then up; another order would decode wrongly.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Filtered bytes wrap at 256: a value of 200 with a predictor of 100 gives 300, stored as
      // 44.
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  let shown = 0;
  let white = true;
  for (let i = 0; i < pixels.length; i += 4) {
    // A fully transparent pixel may have any colour, since it never shows. Counting the others
    // lets the caller reject an empty image, for which `white` would stay true.
    if (pixels[i + 3] === 0) continue;
    shown += 1;
    // A small tolerance: channels from 250 to 255 pass as white, while 249 in any one of them
    // fails the image.
    if (pixels[i]! < 250 || pixels[i + 1]! < 250 || pixels[i + 2]! < 250) white = false;
  }
  return { width, height, rgba, white, shown };
}

async function checkProjectsWithoutKeys(dir: string): Promise<void> {
  // The two commands can share the copy and run together; the config is evaluated separately in
  // each.
  const [generated, extra] = await Promise.all([prebuild(dir, {}), publicExtra(dir, {})]);
  check('expo prebuild for android and ios (no Maps keys)', generated);
  // Comparing the JSON text also covers a missing value, which stringifies to undefined and fails.
  // It does depend on the config listing android before ios.
  check(
    'the app learns that neither Maps key was given',
    JSON.stringify(extra.nativeMapsKeyGiven) === JSON.stringify({ android: false, ios: false }),
  );
  // Without generated projects the files read below do not exist, and reading them would throw
  // instead of adding to the one failure already recorded.
  if (!generated) return;

  const gradle = read(dir, 'android/app/build.gradle');
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  const strings = read(dir, 'android/app/src/main/res/values/strings.xml');
  check(`android applicationId is ${APP_ID}`, gradle.includes(`applicationId '${APP_ID}'`));
  // The word boundary keeps 10 or 12 from passing as 1. The number here has to follow the app
  // config when that is raised.
  check('android versionCode comes from the app config', /versionCode 1\b/.test(gradle));
  check('android manifest supports right to left', manifest.includes('android:supportsRtl="true"'));
  check('android forces the right-to-left layout', /name="ExpoLocalization_forcesRTL"[^>]*>true</.test(strings));
  const gradleName = read(dir, 'android/settings.gradle').match(/rootProject\.name\s*=\s*'([^']*)'/)?.[1] ?? '';
  check(`android Gradle project name is ASCII ("${gradleName}")`, /^[A-Za-z][A-Za-z0-9_-]*$/.test(gradleName));
  check('android display name is Arabic', strings.includes(`<string name="app_name">${DISPLAY_NAME}</string>`));

  // Starts from `buildTypes` because `signingConfigs` has a `release` block too. The block ends at
  // the first closing brace indented by exactly 8 spaces, so deeper nested blocks stay inside the
  // match. If nothing matches, the empty string fails the check.
  const release = gradle.match(/buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/)?.[1] ?? '';
  check(
    'android release builds are signed with the upload key, never the debug key',
    release.includes('signingConfigs.release') && !release.includes('signingConfigs.debug'),
  );

  const { permissions, libraries } = await mergedPermissions(dir);
  console.log(`     merged permissions (app and ${libraries} libraries): ${[...permissions.keys()].sort().join(', ')}`);
  check(
    'android asks for POST_NOTIFICATIONS through expo-notifications',
    (permissions.get('android.permission.POST_NOTIFICATIONS') ?? []).includes('expo-notifications'),
  );
  // The offending names go into the check's title, so the failure line says which permission
  // slipped in.
  const blocked = BLOCKED.filter((name) => permissions.has(name));
  check(`android asks for none of the blocked permissions${blocked.length ? ` (${blocked.join(', ')})` : ''}`, blocked.length === 0);
  check('android manifest has no Maps key entry without the key', manifestMetaData(manifest, 'com.google.android.geo.API_KEY') === undefined);

  const res = path.join(dir, 'android/app/src/main/res');
  // Every density must have its file, at the exact square size, with at least one visible pixel
  // and all visible ones white. A missing file counts as a failure.
  const icons = Object.entries(ICON_DENSITIES).map(([density, size]) => {
    const file = path.join(res, `drawable-${density}`, 'app_logo.png');
    const glyph = existsSync(file) ? readWhiteGlyph(file) : undefined;
    return !!glyph && glyph.rgba && glyph.white && glyph.shown > 0 && glyph.width === size && glyph.height === size;
  });
  // The densityless `drawable` folder must not hold a copy either: the icon is expected in the
  // density folders alone.
  check(
    'android drawable "app_logo" is a white glyph on transparency in mdpi to xxxhdpi',
    icons.every(Boolean) && !existsSync(path.join(res, 'drawable', 'app_logo.png')),
  );

  const iosDir = iosAppDir(dir);
  // With no app folder the text is empty, so the checks that look for an entry fail by name
  // instead of the read throwing.
  const plist = iosDir ? read(dir, `ios/${iosDir}/Info.plist`) : '';
  const pbxproj = readdirSync(path.join(dir, 'ios')).find((name) => name.endsWith('.xcodeproj'));
  check(
    `ios bundle identifier is ${APP_ID}`,
    !!pbxproj && read(dir, `ios/${pbxproj}/project.pbxproj`).includes(`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}"`),
  );
  // The folder and the .xcodeproj must share one name, which ties the check to both the target and
  // the project. The pattern is stricter than the Gradle one: no digits first, and no hyphen or
  // underscore at all.
  check(`ios project and target name is ASCII ("${iosDir}")`, !!iosDir && /^[A-Za-z][A-Za-z0-9]*$/.test(iosDir) && pbxproj === `${iosDir}.xcodeproj`);
  check('ios display name is Arabic', plistString(plist, 'CFBundleDisplayName') === DISPLAY_NAME);
  check('ios forces the right-to-left layout', /<key>ExpoLocalization_forcesRTL<\/key>\s*<true\/>/.test(plist));
  check('ios declares no encryption beyond https', /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist));
  check('ios has no Google Maps key without the key', plistString(plist, 'GMSApiKey') === undefined);
  // An absent text and an empty one both fail.
  check('ios says why it may ask for the calendar', (plistString(plist, 'NSCalendarsUsageDescription') ?? '') !== '');
}

async function checkProjectsWithKeys(dir: string): Promise<void> {
  // The same variables go to both commands, so the native files and the app's public config are
  // checked against one and the same set of keys.
  const env = { GOOGLE_MAPS_ANDROID_API_KEY: CHECK_KEYS.android, GOOGLE_MAPS_IOS_API_KEY: CHECK_KEYS.ios };
  const [generated, extra] = await Promise.all([prebuild(dir, env), publicExtra(dir, env)]);
  check('expo prebuild for android and ios (with Maps keys)', generated);
  check(
    'the app learns that both Maps keys were given',
    JSON.stringify(extra.nativeMapsKeyGiven) === JSON.stringify({ android: true, ios: true }),
  );
  if (!generated) return;
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  check('android manifest carries the Maps key when it is set', manifestMetaData(manifest, 'com.google.android.geo.API_KEY') === CHECK_KEYS.android);
  const iosDir = iosAppDir(dir);
  const plist = iosDir ? read(dir, `ios/${iosDir}/Info.plist`) : '';
  check('ios carries the Google Maps key when it is set', plistString(plist, 'GMSApiKey') === CHECK_KEYS.ios);
}

// --- release path --------------------------------------------------------------------------

type EasProfile = { env?: Record<string, string>; distribution?: string; android?: { buildType?: string } };

/**
 * Reads the checkout directly, as nothing is generated from it. A missing or malformed eas.json
 * leaves `eas` empty, so both checks below fail instead of the script stopping.
 */
function checkEasJson(): void {
  let eas: { build?: Record<string, EasProfile> } = {};
  try {
    eas = JSON.parse(read(ROOT, 'eas.json')) as typeof eas;
  } catch {
    // reported below
  }
  const build = eas.build ?? {};
  check(
    'eas.json has the development, preview and production build profiles',
    ['development', 'preview', 'production'].every((name) => typeof build[name] === 'object'),
  );
  const production = build.production ?? {};
  check(
    'eas.json production builds the release variant for the stores',
    production.env?.APP_VARIANT === 'release' &&
      production.distribution === 'store' &&
      production.android?.buildType === 'app-bundle',
  );
}

// --- JavaScript bundles -------------------------------------------------------------------

type ExportMetadata = { fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }> };

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function checkBundles(dir: string): Promise<void> {
  // Outside the repository copy, so the export is not mixed with its sources; the paths in
  // metadata.json are relative to this folder.
  const out = path.join(work, 'native-export');
  const result = await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out, '--clear'],
    dir,
  );
  if (result.code !== 0) console.log(lastLines(result.stdout + result.stderr, 30));
  check(`expo export for android and ios (${result.seconds.toFixed(0)} s)`, result.code === 0);
  if (result.code !== 0) return;
  const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as ExportMetadata;
  for (const platform of ['android', 'ios']) {
    // A platform absent from the metadata is recorded as a failure, and the loop still goes on to
    // the other one.
    const files = metadata.fileMetadata[platform];
    if (!files) {
      check(`${platform} bundle exported`, false);
      continue;
    }
    const bundle = readFileSync(path.join(out, files.bundle));
    const size = (asset: { path: string }) => statSync(path.join(out, asset.path)).size;
    const fonts = files.assets.filter((asset) => asset.ext === 'ttf');
    const assets = files.assets.reduce((sum, asset) => sum + size(asset), 0);
    console.log(
      `     ${platform}: bundle ${megabytes(bundle.length)}, assets ${megabytes(assets)} ` +
        `(${files.assets.length} files, fonts ${megabytes(fonts.reduce((sum, font) => sum + size(font), 0))})`,
    );
    // Only the first 8 bytes are compared, enough to tell bytecode from a bundle exported as plain
    // JavaScript.
    check(`${platform} bundle is Hermes bytecode`, bundle.subarray(0, 8).equals(HERMES_MAGIC));
    // Counts each asset with the extension ttf, so a second font pulled in by an import fails
    // here, and so does a missing one.
    check(`${platform} ships one icon font, the one in use (${fonts.length})`, fonts.length === 1);
  }
}

// --- Kotlin module ------------------------------------------------------------------------

function hasKotlinCompiler(): boolean {
  // Throws both when kotlinc is not installed and when it exits with an error; either way the
  // compile is skipped.
  try {
    execFileSync('kotlinc', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function checkKotlinModule(): Promise<void> {
  const sources = path.join(ROOT, 'modules/booking-notification/android/src/main/java');
  // Skipping records no result, so a machine without the compiler can still finish with every
  // check passed.
  if (!hasKotlinCompiler()) {
    console.log('skip the Kotlin module compile: no kotlinc here (Debian: apt-get install kotlin)');
    return;
  }
  const stubs = path.join(ROOT, 'scripts/native-stubs');
  // The stubs are compiled together with the module, standing in for the Android and Expo
  // libraries. A new API used by the module therefore needs a declaration there as well.
  const result = await run(
    'kotlinc',
    [sources, path.join(stubs, 'kotlin'), path.join(stubs, 'java'), '-d', path.join(work, 'kotlin-classes')],
    ROOT,
  );
  // Warnings are printed along with errors, but the exit code alone decides the check.
  const errors = (result.stdout + result.stderr)
    .split('\n')
    .filter((line) => /\.kt:\d+:\d+: (error|warning):/.test(line))
    .join('\n');
  if (errors) console.log(errors);
  check(`Kotlin module compiles against the Android and Expo APIs it uses (${result.seconds.toFixed(0)} s)`, result.code === 0);
}

async function main(): Promise<void> {
  const started = Date.now();
  // Copies are made one after another before any command starts. The two project checks need one
  // each, because prebuild writes android/ and ios/ into its folder and the two runs would
  // overwrite each other.
  const [plain, keyed, bundles] = ['projects', 'projects-with-keys', 'bundles'].map(copyOfRepository);
  checkEasJson();
  // The checks run in parallel, so their output lines can interleave. An exception in one of them
  // skips the summary and goes to the catch below.
  await Promise.all([
    checkProjectsWithoutKeys(plain!),
    checkProjectsWithKeys(keyed!),
    checkBundles(bundles!),
    checkKotlinModule(),
  ]);
  const failed = results.filter((result) => !result.ok).length;
  console.log(
    `native: ${results.length - failed} passed, ${failed} failed (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  // Setting `exitCode` instead of calling `process.exit` lets the cleanup in `finally` still run.
  process.exitCode = failed === 0 ? 0 : 1;
}

main()
  .catch((error: unknown) => {
    // Only the first line of the message goes into the check's name, which keeps the report to one
    // line per check. The exit code is set here because `main` did not get as far as setting it.
    check(`native checks ran (${(error as Error).message.split('\n')[0]})`, false);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
