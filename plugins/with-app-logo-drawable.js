// Copies the app logo into the Android resources as the drawable "app_logo", the small icon of
// the booking notification (expo-notifications names its own copy "notification_icon").
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withAppLogoDrawable(config, { image = './assets/images/app_logo.png' } = {}) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(path.resolve(cfg.modRequest.projectRoot, image), path.join(dir, 'app_logo.png'));
      return cfg;
    },
  ]);
};
