// @ts-check
const { AndroidConfig, withAndroidManifest, withAndroidStyles } = require('expo/config-plugins');

// Changes of the system's font size, font weight or display size would otherwise recreate the
// activity, and with it the one web view: the page would reload, the cache be cleared again
// and the history be lost. React Native relays them to the running app instead.
const KEPT_ACROSS = ['fontScale', 'density', 'fontWeightAdjustment'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withActivityKeptAcrossConfigChanges = (config) =>
  withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const handled = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [...new Set([...handled, ...KEPT_ACROSS])].join('|');
    return config;
  });

// The app is light only. A DayNight theme turns the window dark in the system's dark mode, and
// the system web view then offers pages a dark colour scheme under the light top bar.
/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightTheme = (config) =>
  withAndroidStyles(config, (config) => {
    const theme = AndroidConfig.Styles.getAppThemeGroup();
    const style = config.modResults.resources.style?.find(({ $ }) => $.name === theme.name);
    if (style === undefined) throw new Error(`styles.xml has no ${theme.name}`);
    style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    return config;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = (config) => withLightTheme(withActivityKeptAcrossConfigChanges(config));
