import type { ExpoConfig } from 'expo/config';

import site from './site.json';

/**
 * Returns the start address if it is the root of an https site, and throws otherwise.
 * It runs whenever the app is configured, so a bad value stops the build instead of
 * shipping an app that opens the wrong page or none.
 */
export function checkStartUrl(value: unknown): string {
  const fail = (why: string): never => {
    throw new Error(`site.json: startUrl ${JSON.stringify(value)} ${why}`);
  };
  if (typeof value !== 'string') return fail('must be a string');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('is not a URL');
  }
  if (url.protocol !== 'https:') fail('must use https');
  if (url.hostname === '') fail('must name a host');
  if (url.username !== '' || url.password !== '') fail('must not carry credentials');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(value)) {
    fail('must be the root of the site, with no path, query or fragment');
  }
  return value;
}

export function checkTitle(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`site.json: title ${JSON.stringify(value)} must be a non-empty string`);
  }
  return value;
}

checkStartUrl(site.startUrl);

const config: ExpoConfig = {
  name: checkTitle(site.title),
  slug: 'quillmere',
  version: '1.0.0',
  orientation: 'default',
  // Light only, with dark status-bar icons over the light top bar (expo-system-ui and
  // expo-status-bar carry these into the Android project).
  userInterfaceStyle: 'light',
  android: {
    package: 'com.quillmere.app',
    softwareKeyboardLayoutMode: 'resize',
    // The web view's cookies and site data are the user's session with the site; they stay
    // out of device backups and transfers.
    allowBackup: false,
    // The site needs the network and nothing else. These are what the template and
    // libraries add, and what a page could ask for; Android refuses an undeclared
    // runtime permission without showing the user a dialog.
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  },
  plugins: [
    ['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }],
    ['expo-localization', { supportedLocales: { android: ['en-US'] } }],
    'expo-system-ui',
    ['expo-status-bar', { style: 'dark' }],
    // Embedded natively, so the icons draw in the first frame without loading a font.
    ['expo-font', { android: { fonts: ['./platform/icons/app_icons.ttf'] } }],
    './plugins/android_activity.js',
  ],
};

export default config;
