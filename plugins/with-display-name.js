// The name a student sees under the app's icon. The config's `name` stays ASCII because it also
// names the generated projects (the iOS target and scheme, the Gradle root project), where
// Arabic letters come out transliterated or break tools; this sets the shown name on both
// platforms after Expo has written `name` there.
const { AndroidConfig, withInfoPlist, withStringsXml } = require('expo/config-plugins');

module.exports = function withDisplayName(config, { displayName }) {
  if (!displayName) throw new Error('with-display-name: displayName is required');
  config = withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: 'app_name', value: displayName })],
      cfg.modResults,
    );
    return cfg;
  });
  return withInfoPlist(config, (cfg) => {
    cfg.modResults.CFBundleDisplayName = displayName;
    return cfg;
  });
};
