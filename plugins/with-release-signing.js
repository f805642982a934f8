// Android release builds are signed with the university's own upload key, never with the debug
// key that the project template uses for release too. The key is named by four Gradle properties
// kept outside the repository (~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_<name> in the
// environment): PLACEMENT_UPLOAD_STORE_FILE, PLACEMENT_UPLOAD_STORE_PASSWORD,
// PLACEMENT_UPLOAD_KEY_ALIAS, PLACEMENT_UPLOAD_KEY_PASSWORD. Without them the release build is
// left unsigned, which no store or phone accepts. EAS Build signs with its own stored key.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            if (findProperty('PLACEMENT_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('PLACEMENT_UPLOAD_STORE_FILE'))
                storePassword findProperty('PLACEMENT_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('PLACEMENT_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('PLACEMENT_UPLOAD_KEY_PASSWORD')
            }
        }`;

function applyReleaseSigning(gradle) {
  if (gradle.includes('PLACEMENT_UPLOAD_STORE_FILE')) return gradle;
  const configs = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const release = /(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/;
  if (!configs.test(gradle) || !release.test(gradle)) {
    throw new Error('with-release-signing: android/app/build.gradle does not have the expected signing blocks');
  }
  return gradle
    .replace(configs, `$1${RELEASE_SIGNING}`)
    .replace(
      release,
      "$1// The university's upload key (see README); unsigned without it, never the debug key.\n" +
        "            if (findProperty('PLACEMENT_UPLOAD_STORE_FILE')) signingConfig signingConfigs.release",
    );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = applyReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
};
module.exports.applyReleaseSigning = applyReleaseSigning;
