/**
 * @jest-environment node
 */
// The Android project that prebuild generates from the app config, and the installed web
// view library with this app's patch applied.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import kotlin from '@ast-grep/lang-kotlin';
import { parse as parseKotlin, registerDynamicLanguage } from '@ast-grep/napi';
import sharp from 'sharp';

import site from '../site.json';
import {
  generateAndroidProject,
  libraryJava,
  librarySource as source,
  methodBody as method,
  root,
  type AndroidProject,
} from './android_build';
import { ICON_FONT } from '../platform/icons';
import { type GradleCase, groovyTest, parseGroovy, runGradleScript } from './groovy';

// Another publisher: their own site, id, name and icon, a PNG in a colour of their own.
const other = {
  title: 'Harbour Notes',
  startUrl: 'https://harbour.example/',
  applicationId: 'org.harbour.notes',
  icon: 'branding/harbour.png',
};
const ORANGE = { r: 0xe8, g: 0x59, b: 0x0c };

let project: AndroidProject;
let harbour: AndroidProject;
const read = (path: string) => project.read(path);

beforeAll(async () => {
  project = generateAndroidProject();
  const icon = await sharp({
    create: { width: 600, height: 600, channels: 3, background: ORANGE },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg width="200" height="200"><circle cx="100" cy="100" r="100" fill="#fff"/></svg>',
        ),
        gravity: 'centre',
      },
    ])
    .png()
    .toBuffer();
  harbour = generateAndroidProject({ 'site.json': JSON.stringify(other), [other.icon]: icon });
}, 120_000);

afterAll(() => {
  project.remove();
  harbour.remove();
});

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The colour at a fraction of an image's width and height, with its alpha. */
async function pixel(path: string, x: number, y: number) {
  const image = sharp(path);
  const { width = 0, height = 0 } = await image.metadata();
  const [r, g, b, a] = await image
    .ensureAlpha()
    .extract({ left: Math.floor(x * width), top: Math.floor(y * height), width: 1, height: 1 })
    .raw()
    .toBuffer();
  return { r, g, b, a };
}

const hex = ({ r, g, b }: { r: number; g: number; b: number }) =>
  `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;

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

test('the build is for 64-bit Arm only, with the application id and name of site.json', () => {
  expect(read('gradle.properties')).toMatch(/^reactNativeArchitectures=arm64-v8a$/m);
  expect(read('app/build.gradle')).toContain(`applicationId '${site.applicationId}'`);
  expect(read('app/src/main/res/values/strings.xml')).toContain(
    `<string name="app_name">${site.title}</string>`,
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

describe('the launcher icon and the splash screen are made from the icon of site.json', () => {
  const res = (path: string, from = project) => join(from.folder, 'android/app/src/main/res', path);
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  // Points of the icon, which the images are compared at, and where such a point lies on the
  // adaptive icon's layer and the splash image: the icon fills their middle two thirds.
  const points = [
    [0.02, 0.02],
    [0.5, 0.5],
    [0.3, 0.7],
    [0.75, 0.4],
  ];
  const onCanvas = (f: number) => 1 / 6 + (f * 2) / 3;

  /** Which points of `image` differ from the icon's, beyond what lossy compression does. */
  async function differences(image: string, placed: (f: number) => number, from = project) {
    const found = [];
    for (const [x, y] of points) {
      const want = await pixel(join(from.folder, 'assets/generated/icon.png'), x, y);
      const got = await pixel(image, placed(x), placed(y));
      const off = ['r', 'g', 'b', 'a'].some(
        (channel) =>
          Math.abs(want[channel as 'r'] - got[channel as 'r']) > 8 && (want.a > 0 || got.a > 0),
      );
      if (off) found.push({ at: [x, y], icon: { ...want }, image: { ...got } });
    }
    return found;
  }

  const recordedBackground = (from = project) =>
    JSON.parse(readFileSync(join(from.folder, 'assets/generated/images.json'), 'utf8'))
      .backgroundColor as string;

  test('every density has the launcher icons, at the sizes Android asks for', async () => {
    for (const [density, scale] of Object.entries(densities)) {
      for (const [file, dp] of [
        ['ic_launcher.webp', 48],
        ['ic_launcher_round.webp', 48],
        ['ic_launcher_foreground.webp', 108],
      ] as const) {
        const { width, height } = await sharp(res(`mipmap-${density}/${file}`)).metadata();
        expect({ file, density, width, height }).toEqual({
          file,
          density,
          width: dp * scale,
          height: dp * scale,
        });
      }
    }
  });

  test('the adaptive icon is the icon on its own background colour', async () => {
    expect(read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toMatch(
      /<background android:drawable="@color\/iconBackground"\/>\s*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/,
    );
    expect(read('app/src/main/res/values/colors.xml')).toContain(
      `<color name="iconBackground">${recordedBackground()}</color>`,
    );
    const foreground = res('mipmap-xxxhdpi/ic_launcher_foreground.webp');
    expect(await differences(foreground, onCanvas)).toEqual([]);
    expect(await pixel(foreground, 0.1, 0.1)).toMatchObject({ a: 0 });
    // Android 7 has no adaptive icons; it shows this one, the icon as drawn.
    expect(await differences(res('mipmap-xxxhdpi/ic_launcher.webp'), (f) => f)).toEqual([]);
  });

  test('the splash screen shows the icon on the same colour', async () => {
    expect(read('app/src/main/res/values/colors.xml')).toContain(
      `<color name="splashscreen_background">${recordedBackground()}</color>`,
    );
    const styles = read('app/src/main/res/values/styles.xml');
    expect(styles).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    for (const [density, scale] of Object.entries(densities)) {
      const { width, height } = await sharp(
        res(`drawable-${density}/splashscreen_logo.png`),
      ).metadata();
      expect({ density, width, height }).toEqual({
        density,
        width: 288 * scale,
        height: 288 * scale,
      });
    }
    const logo = res('drawable-xxxhdpi/splashscreen_logo.png');
    expect(await differences(logo, onCanvas)).toEqual([]);
    expect(await pixel(logo, 0.1, 0.5)).toMatchObject({ a: 0 });
  });

  test("another publisher's icon and colour replace these", async () => {
    const orange = hex(ORANGE);
    expect(recordedBackground(harbour)).toBe(orange);
    expect(harbour.read('app/src/main/res/values/colors.xml')).toContain(
      `<color name="iconBackground">${orange}</color>`,
    );
    const foreground = res('mipmap-xxxhdpi/ic_launcher_foreground.webp', harbour);
    expect(await differences(foreground, onCanvas, harbour)).toEqual([]);
    expect(hex(await pixel(foreground, 0.5, 0.5))).toBe('#ffffff');
    expect(hex(await pixel(foreground, 0.2, 0.5))).toBe(orange);
    const logo = res('drawable-xxxhdpi/splashscreen_logo.png', harbour);
    expect(await differences(logo, onCanvas, harbour)).toEqual([]);
  });
});

test("another publisher's site.json leaves nothing of Quillmere in the Android project", () => {
  const android = join(harbour.folder, 'android');
  expect(harbour.read('app/build.gradle')).toContain(`applicationId '${other.applicationId}'`);
  expect(harbour.read('app/src/main/res/values/strings.xml')).toContain(
    `<string name="app_name">${other.title}</string>`,
  );
  expect(harbour.read('app/src/main/AndroidManifest.xml')).toContain(
    'android:scheme="exp+org-harbour-notes"',
  );
  const mentions = filesUnder(android).filter(
    (file) =>
      /quillmere/i.test(relative(android, file)) || /quillmere/i.test(readFileSync(file, 'latin1')),
  );
  expect(mentions).toEqual([]);
  // The same search finds the id of site.json in its own project.
  const ownId = site.applicationId.split('.').join('/');
  expect(filesUnder(join(project.folder, 'android')).some((file) => file.includes(ownId))).toBe(
    true,
  );
});

describe('release builds are signed with the upload keystore', () => {
  const buildGradle = () => read('app/build.gradle');

  test('the release build type no longer names the debug keystore', () => {
    const buildTypes = /\n {4}buildTypes \{\n([\s\S]*?)\n {4}\}\n/.exec(buildGradle())?.[1];
    expect(buildTypes).toMatch(/debug \{\s*signingConfig signingConfigs\.debug\s*\}/);
    expect(buildTypes).toMatch(/release \{/);
    expect(buildTypes?.match(/signingConfigs\.\w+/g)).toEqual(['signingConfigs.debug']);
    expect(buildGradle().match(/@generated begin release-signing/g)).toHaveLength(1);
  });

  groovyTest('the whole build script parses as Groovy', async () => {
    await expect(
      parseGroovy(join(project.folder, 'android/app/build.gradle')),
    ).resolves.toBeUndefined();
  });

  groovyTest(
    'the signing block signs with the keystore it is given, and stops a release without one',
    async () => {
      const scratch = mkdtempSync(join(tmpdir(), 'release-signing-'));
      const block =
        /\/\/ @generated begin release-signing[^\n]*\n([\s\S]*?)\/\/ @generated end/.exec(
          buildGradle(),
        );
      writeFileSync(join(scratch, 'block.gradle'), block?.[1] ?? '');
      const keystore = {
        uploadStoreFile: 'keys/upload.jks',
        uploadStorePassword: 'store secret',
        uploadKeyAlias: 'upload',
      };
      const cases: GradleCase[] = [
        { tasks: [':app:assembleRelease'] },
        { tasks: ['bundleRelease'], properties: { uploadStoreFile: 'keys/upload.jks' } },
        { tasks: ['assembleDebug'] },
        { tasks: ['bundleRelease'], env: { EAS_BUILD: 'true' } },
        { tasks: ['bundleRelease'], credentialsJson: true, properties: keystore },
        { tasks: ['assembleRelease'], properties: keystore },
        {
          tasks: ['bundleRelease'],
          properties: { uploadStorePassword: 'from -P', uploadKeyPassword: 'key secret' },
          env: {
            UPLOAD_STORE_FILE: '/keys/upload.jks',
            UPLOAD_STORE_PASSWORD: 'from the environment',
            UPLOAD_KEY_ALIAS: 'upload',
          },
        },
      ];
      writeFileSync(join(scratch, 'cases.json'), JSON.stringify(cases));
      const results = await runGradleScript(
        join(scratch, 'block.gradle'),
        join(scratch, 'cases.json'),
      );
      rmSync(scratch, { recursive: true, force: true });

      const unsigned = { storeFile: null, storePassword: null, keyAlias: null, keyPassword: null };
      const [none, partial, debug, eas, credentials, properties, environment] = results;
      expect(none.error).toMatch(
        /^A release build is signed with your upload keystore, and uploadStoreFile, uploadStorePassword, uploadKeyAlias is not set\. Set .*~\/\.gradle\/gradle\.properties.* UPLOAD_STORE_FILE, /,
      );
      expect(partial.error).toMatch(/, and uploadStorePassword, uploadKeyAlias is not set\./);
      for (const result of [debug, eas, credentials]) {
        expect(result).toMatchObject({ ...unsigned, releaseUsesIt: true });
        expect(result.error).toBeUndefined();
      }
      expect(properties).toMatchObject({
        storeFile: join(properties.project, 'keys/upload.jks'),
        storePassword: 'store secret',
        keyAlias: 'upload',
        keyPassword: 'store secret',
        releaseUsesIt: true,
      });
      expect(environment).toMatchObject({
        storeFile: '/keys/upload.jks',
        storePassword: 'from -P',
        keyAlias: 'upload',
        keyPassword: 'key secret',
      });
      for (const result of [properties, environment]) expect(result.error).toBeUndefined();
    },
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
