// Native readiness without an Android SDK or Xcode: generate both native projects from the app
// config on a temporary copy of the repository (never in the checkout itself) and check that they
// carry the app's identifiers, its right-to-left setting and the notification's small icon.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const APP_ID = 'edu.qalfira.placement';

const copy = mkdtempSync(path.join(tmpdir(), 'placement-prebuild-'));
let passed = 0;
let failed = 0;

function check(name: string, ok: boolean): void {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
}

try {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT })
    .toString()
    .split('\0')
    .filter((file) => file && existsSync(path.join(ROOT, file)));
  execFileSync('tar', ['-cf', path.join(copy, 'src.tar'), '--null', '-T', '-'], { cwd: ROOT, input: files.join('\0') });
  execFileSync('tar', ['-xf', 'src.tar'], { cwd: copy });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));

  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  check('expo prebuild for android and ios', true);

  const read = (file: string) => readFileSync(path.join(copy, file), 'utf8');
  const gradle = read('android/app/build.gradle');
  check(`android applicationId is ${APP_ID}`, gradle.includes(`applicationId '${APP_ID}'`));
  check('android manifest supports right to left', read('android/app/src/main/AndroidManifest.xml').includes('android:supportsRtl="true"'));
  check(
    'android forces the right-to-left layout',
    /name="ExpoLocalization_forcesRTL"[^>]*>true</.test(read('android/app/src/main/res/values/strings.xml')),
  );
  check('android drawable "app_logo" exists', existsSync(path.join(copy, 'android/app/src/main/res/drawable/app_logo.png')));

  const iosDir = readdirSync(path.join(copy, 'ios')).find((name) => existsSync(path.join(copy, 'ios', name, 'Info.plist')));
  const plist = iosDir ? read(`ios/${iosDir}/Info.plist`) : '';
  const pbxproj = readdirSync(path.join(copy, 'ios')).find((name) => name.endsWith('.xcodeproj'));
  check(
    `ios bundle identifier is ${APP_ID}`,
    !!pbxproj && read(`ios/${pbxproj}/project.pbxproj`).includes(`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}"`),
  );
  check('ios forces the right-to-left layout', /<key>ExpoLocalization_forcesRTL<\/key>\s*<true\/>/.test(plist));
  check(
    'android asks for no calendar permission',
    !/android\.permission\.(READ|WRITE)_CALENDAR/.test(read('android/app/src/main/AndroidManifest.xml').replace(/<uses-permission[^>]*tools:node="remove"[^>]*>/g, '')),
  );
  check('ios says why it may ask for the calendar', /<key>NSCalendarsUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(plist));
} catch (error) {
  check(`native projects generated (${(error as Error).message.split('\n')[0]})`, false);
} finally {
  rmSync(copy, { recursive: true, force: true });
}

console.log(`native: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
