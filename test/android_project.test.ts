/**
 * @jest-environment node
 */
// What the Android build is made of: the project that prebuild generates from the app
// config, and the installed web view library with this app's patch applied.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ICON_FONT } from '../platform/icons';

const root = join(__dirname, '..');
let scratch: string;
const read = (path: string) => readFileSync(join(scratch, 'android', path), 'utf8');

beforeAll(() => {
  // Prebuild writes into the project it runs in, so it gets a copy with the same config.
  scratch = mkdtempSync(join(tmpdir(), 'android-project-'));
  for (const file of [
    'package.json',
    'app.config.ts',
    'site.json',
    'platform/icons/app_icons.ttf',
  ]) {
    cpSync(join(root, file), join(scratch, file));
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: scratch, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, stdio: 'pipe' },
  );
}, 120_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

test('the manifest asks for the network and nothing else', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(
    ([, attributes]) => attributes,
  );

  expect(permissions.filter((attributes) => !attributes.includes('tools:node="remove"'))).toEqual([
    'android:name="android.permission.INTERNET"',
  ]);
  // Declared by the template or by libraries; removed again when Gradle merges manifests.
  for (const name of [
    'CAMERA',
    'RECORD_AUDIO',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
  ]) {
    expect(permissions).toContain(`android:name="android.permission.${name}" tools:node="remove"`);
  }
});

test('the only locale is English (United States)', () => {
  expect(read('app/src/main/AndroidManifest.xml')).toContain(
    'android:localeConfig="@xml/locales_config"',
  );
  const locales = [
    ...read('app/src/main/res/xml/locales_config.xml').matchAll(/<locale android:name="([^"]+)"/g),
  ];
  expect(locales.map(([, name]) => name)).toEqual(['en-US']);
  expect(read('app/build.gradle')).toContain('resourceConfigurations += ["b+en+US"]');
});

test('the build is for 64-bit Arm only, with its application id and launcher name', () => {
  expect(read('gradle.properties')).toMatch(/^reactNativeArchitectures=arm64-v8a$/m);
  expect(read('app/build.gradle')).toContain("applicationId 'com.quillmere.app'");
  expect(read('app/src/main/res/values/strings.xml')).toContain(
    '<string name="app_name">Quillmere</string>',
  );
});

test('the icon font is embedded under the family name the icons are drawn with', () => {
  expect(
    readFileSync(join(scratch, 'android/app/src/main/assets/fonts', `${ICON_FONT}.ttf`)),
  ).toEqual(readFileSync(join(root, 'platform/icons/app_icons.ttf')));
});

describe('the installed web view library carries the patch', () => {
  const source = (file: string) =>
    readFileSync(
      join(
        root,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
        file,
      ),
      'utf8',
    );

  test('no download listener, so nothing is ever downloaded', () => {
    expect(source('RNCWebViewManagerImpl.kt')).not.toMatch(
      /setDownloadListener|DownloadManager\.Request\(/,
    );
  });

  test('permission and location requests are denied without asking', () => {
    const client = source('RNCWebChromeClient.java');
    expect(client).toMatch(
      /onPermissionRequest\(final PermissionRequest request\) \{\s*request\.deny\(\);\s*\}/,
    );
    expect(client).toMatch(
      /onGeolocationPermissionsShowPrompt\([^)]*\) \{\s*callback\.invoke\(origin, false, false\);\s*\}/,
    );
  });
});
