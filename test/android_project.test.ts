/**
 * @jest-environment node
 */
// What the Android build is made of: the project that prebuild generates from the app
// config, and the installed web view library with this app's patch applied.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';

import site from '../site.json';
import { type GradleCase, groovyTest, parseGroovy, runGradleScript } from './groovy';

const root = join(__dirname, '..');
const run = promisify(execFile);

/**
 * Lays out what a clone holds in a scratch folder, with `files` changed, then does what
 * `npm install` and `npm run android` do before Gradle: makes the app images and
 * generates the Android project. Prebuild writes into the project it runs in.
 */
async function generateProject(files: Record<string, string | Buffer> = {}): Promise<string> {
  const project = mkdtempSync(join(tmpdir(), 'android-project-'));
  for (const path of [
    'package.json',
    'app.config.ts',
    'site.json',
    'plugins',
    'scripts',
    'assets',
  ]) {
    cpSync(join(root, path), join(project, path), {
      recursive: true,
      filter: (source) => !source.includes('generated'),
    });
  }
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), content);
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  const options = { cwd: project, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } };
  await run(process.execPath, [require.resolve('tsx/cli'), 'scripts/make_app_images.ts'], options);
  await run(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    options,
  );
  return project;
}

// Another publisher: their own site, id, name and icon, a PNG in a colour of their own.
const other = {
  title: 'Harbour Notes',
  startUrl: 'https://harbour.example/',
  applicationId: 'org.harbour.notes',
  icon: 'branding/harbour.png',
};
const ORANGE = { r: 0xe8, g: 0x59, b: 0x0c };

let quillmere: string;
let harbour: string;

beforeAll(async () => {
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
  [quillmere, harbour] = await Promise.all([
    generateProject(),
    generateProject({ 'site.json': JSON.stringify(other), [other.icon]: icon }),
  ]);
}, 180_000);

afterAll(() => {
  for (const project of [quillmere, harbour]) rmSync(project, { recursive: true, force: true });
});

const read = (path: string, project = quillmere) =>
  readFileSync(join(project, 'android', path), 'utf8');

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

describe('the launcher icon and the splash screen are made from the icon of site.json', () => {
  const res = (path: string, project = quillmere) =>
    join(project, 'android/app/src/main/res', path);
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
  async function differences(image: string, placed: (f: number) => number, project = quillmere) {
    const found = [];
    for (const [x, y] of points) {
      const want = await pixel(join(project, 'assets/generated/icon.png'), x, y);
      const got = await pixel(image, placed(x), placed(y));
      const off = ['r', 'g', 'b', 'a'].some(
        (channel) =>
          Math.abs(want[channel as 'r'] - got[channel as 'r']) > 8 && (want.a > 0 || got.a > 0),
      );
      if (off) found.push({ at: [x, y], icon: { ...want }, image: { ...got } });
    }
    return found;
  }

  const recordedBackground = (project = quillmere) =>
    JSON.parse(readFileSync(join(project, 'assets/generated/images.json'), 'utf8'))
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
    expect(read('app/src/main/res/values/colors.xml', harbour)).toContain(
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
  const android = join(harbour, 'android');
  expect(read('app/build.gradle', harbour)).toContain(`applicationId '${other.applicationId}'`);
  expect(read('app/src/main/res/values/strings.xml', harbour)).toContain(
    `<string name="app_name">${other.title}</string>`,
  );
  expect(read('app/src/main/AndroidManifest.xml', harbour)).toContain(
    'android:scheme="exp+org-harbour-notes"',
  );
  const mentions = filesUnder(android).filter(
    (file) =>
      /quillmere/i.test(relative(android, file)) || /quillmere/i.test(readFileSync(file, 'latin1')),
  );
  expect(mentions).toEqual([]);
  // The same search finds the id of site.json in its own project.
  const ownId = site.applicationId.split('.').join('/');
  expect(filesUnder(join(quillmere, 'android')).some((file) => file.includes(ownId))).toBe(true);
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
    await expect(parseGroovy(join(quillmere, 'android/app/build.gradle'))).resolves.toBeUndefined();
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
