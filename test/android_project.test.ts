/**
 * @jest-environment node
 */
// The Android project that prebuild generates from the app config, and the installed web
// view library with this app's patch applied.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import kotlin from '@ast-grep/lang-kotlin';
import { parse as parseKotlin, registerDynamicLanguage } from '@ast-grep/napi';

import {
  generateAndroidProject,
  libraryJava,
  librarySource as source,
  methodBody as method,
  root,
  type AndroidProject,
} from './android_build';
import { ICON_FONT } from '../platform/icons';

let project: AndroidProject;
const read = (path: string) => project.read(path);

beforeAll(() => {
  project = generateAndroidProject();
}, 120_000);

afterAll(() => project.remove());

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

test('font, font weight and display size changes keep the activity, and with it the web view', () => {
  const activity = /<activity android:name=".MainActivity" ([^>]*)>/.exec(
    read('app/src/main/AndroidManifest.xml'),
  )?.[1];
  const handled = /android:configChanges="([^"]*)"/.exec(activity ?? '')?.[1].split('|');
  // What the template handles already stays handled.
  for (const change of ['orientation', 'screenSize', 'uiMode', 'locale', 'keyboardHidden']) {
    expect(handled).toContain(change);
  }
  for (const change of ['fontScale', 'density', 'fontWeightAdjustment']) {
    expect(handled).toContain(change);
  }
});

test('the app is light only, with dark status-bar icons', () => {
  const styles = read('app/src/main/res/values/styles.xml');
  const appTheme = /<style name="AppTheme" parent="([^"]+)">([\s\S]*?)<\/style>/.exec(styles);
  expect(appTheme?.[1]).toBe('Theme.AppCompat.Light.NoActionBar');
  expect(appTheme?.[2]).toContain('<item name="android:windowLightStatusBar">true</item>');
  expect(styles).not.toContain('DayNight');
  // expo-system-ui reads this at start and keeps AppCompat out of night mode.
  expect(read('app/src/main/res/values/strings.xml')).toContain(
    '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
  );
  expect(() => read('app/src/main/res/values-night/styles.xml')).toThrow();
});

test('the icon font is embedded under the family name the icons are drawn with', () => {
  expect(readFileSync(project.path(`app/src/main/assets/fonts/${ICON_FONT}.ttf`))).toEqual(
    readFileSync(join(root, 'platform/icons/app_icons.ttf')),
  );
});

describe('the installed web view library carries the patch', () => {
  // java-parser is an ES module, which Jest here cannot load; Node can, in a process of its own.
  const parseJava = (code: string) =>
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import { parse } from 'java-parser'; import { readFileSync } from 'node:fs'; parse(readFileSync(0, 'utf8'));",
      ],
      { cwd: root, input: code, stdio: 'pipe' },
    );

  test('every patched source still parses', () => {
    // Nothing here compiles Java or Kotlin; a lost brace would otherwise first fail in a
    // publisher's Gradle build.
    const patched = [
      ...readFileSync(join(root, 'patches/react-native-webview+14.0.1.patch'), 'utf8').matchAll(
        /^\+\+\+ b\/node_modules\/react-native-webview\/android\/src\/main\/java\/(\S+)$/gm,
      ),
    ].map(([, path]) => path);
    expect(patched.length).toBeGreaterThan(0);
    registerDynamicLanguage({ kotlin });
    for (const path of patched) {
      const code = readFileSync(join(libraryJava, path), 'utf8');
      if (path.endsWith('.java')) expect(() => parseJava(code)).not.toThrow();
      else
        expect(
          parseKotlin('kotlin', code)
            .root()
            .findAll({ rule: { kind: 'ERROR' } }),
        ).toEqual([]);
    }
  });

  test('no download listener, so nothing is ever downloaded', () => {
    expect(source('RNCWebViewManagerImpl.kt')).not.toMatch(
      /setDownloadListener|DownloadManager\.Request\(/,
    );
  });

  test('permission and location requests are denied without asking', () => {
    const client = source('RNCWebChromeClient.java');
    expect(method(client, /void onPermissionRequest\(/).trim()).toBe('request.deny();');
    expect(method(client, /void onGeolocationPermissionsShowPrompt\(/).trim()).toBe(
      'callback.invoke(origin, false, false);',
    );
  });

  test("file inputs get the system web view's own handling, not the library's chooser", () => {
    expect(source('RNCWebChromeClient.java')).not.toMatch(
      /onShowFileChooser|startPhotoPickerIntent/,
    );
  });

  test('navigations are followed in place with no round trip to JavaScript', () => {
    const client = source('RNCWebViewClient.java');
    const byRequest = method(
      client,
      /boolean shouldOverrideUrlLoading\(WebView view, WebResourceRequest/,
    );
    const byUrl = method(client, /boolean shouldOverrideUrlLoading\(WebView view, String url\)/);
    for (const body of [byRequest, byUrl]) {
      expect(body).not.toMatch(/lock|dispatch|wait\(|ShouldStartLoadWithRequest/i);
      expect(body).toContain('isLoadedInPlace(');
    }
    // Other schemes go to the system only from a tap in the page itself.
    expect(byRequest).toMatch(/isForMainFrame\(\) && request\.hasGesture\(\)\) \{\s*openOutside\(/);
    expect(client).toMatch(
      /LOADED_IN_PLACE =\s*Arrays\.asList\("http", "https", "about", "data", "blob", "javascript", "file", "content"\)/,
    );
  });

  test('an address handed to the system cannot pick its component, flags or a local file', () => {
    const open = method(source('RNCWebViewClient.java'), /static void openOutside\(/);
    expect(open).toContain('Intent.parseUri(url.toString(), Intent.URI_INTENT_SCHEME)');
    for (const step of [
      '"file".equalsIgnoreCase(data.getScheme()) || "content".equalsIgnoreCase(data.getScheme())',
      'intent.addCategory(Intent.CATEGORY_BROWSABLE);',
      'intent.setComponent(null);',
      'intent.setSelector(null);',
      'intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);',
      'catch (ActivityNotFoundException | SecurityException e)',
    ]) {
      expect(open).toContain(step);
    }
  });

  test('a new window is only ever opened outside, from a tap, and its view is destroyed', () => {
    const create = method(source('RNCWebChromeClient.java'), /boolean onCreateWindow\(/);
    expect(create).toMatch(/^\s*if \(!isUserGesture\) \{\s*return false;\s*\}/);
    expect(create).toContain('RNCWebViewClient.openOutside(view.getContext(), request.getUrl());');
    expect(create).toMatch(
      /main\.post\(destroy\);[\s\S]*main\.postDelayed\(destroy, NEW_WINDOW_LIFETIME_MS\);/,
    );
    expect(create).not.toMatch(/mHasOnOpenWindowEvent|TopOpenWindowEvent/);
  });

  test('only a new document is marked as one', () => {
    const client = source('RNCWebViewClient.java');
    expect(method(client, /void onPageStarted\(/)).toContain(
      'event.putBoolean("newDocument", true);',
    );
    expect(method(client, /void doUpdateVisitedHistory\s*\(/)).not.toContain('newDocument');
  });
});
