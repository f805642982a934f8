// Puts the booking notification's small icon into the Android resources as the drawable
// "app_logo": a white glyph on transparency in each density (Android draws a small icon from its
// alpha channel alone, so the full-colour logo would show as a blob). The images are made by
// scripts/make-images.ts and laid out as resource folders (drawable-mdpi/app_logo.png, ...).
// expo-notifications names its own copy "notification_icon".
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withAppLogoDrawable(config, { folder = './assets/images/notification' } = {}) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const source = path.resolve(cfg.modRequest.projectRoot, folder);
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res');
      const densities = fs.readdirSync(source).filter((name) => /^drawable-[a-z]+dpi$/.test(name));
      if (densities.length === 0) throw new Error(`no drawable-*dpi folders in ${folder}`);
      for (const density of densities) {
        fs.mkdirSync(path.join(res, density), { recursive: true });
        fs.copyFileSync(path.join(source, density, 'app_logo.png'), path.join(res, density, 'app_logo.png'));
      }
      // The app looks the drawable up by name at run time, which resource shrinking cannot see.
      fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
      fs.writeFileSync(
        path.join(res, 'raw', 'app_logo_keep.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="@drawable/app_logo" />\n',
      );
      return cfg;
    },
  ]);
};
