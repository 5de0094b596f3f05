// Checks what the app promises about security, on what would ship: the Android project that
// prebuild generates from the app config, the manifests of the libraries it links, the
// installed web view library, and the props the app gives the native web view. Each check
// names what it read when it fails.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render } from '@testing-library/react-native';

import { Application } from '../app/main';
import {
  generateAndroidProject,
  librarySource,
  methodBody,
  root,
  type AndroidProject,
} from '../test/android_build';
import { nativeWebView } from '../test/native_web_view';

/**
 * Relative to `root`, which is the working directory git gets in the last check.
 */
const PATCH = 'patches/react-native-webview+14.0.1.patch';

/**
 * Shared by the checks below: `project` and `manifest` are made once for the run and only read,
 * while `props` is replaced before each check.
 */
let project: AndroidProject;
let manifest: string;
let props: Record<string, unknown>;

beforeAll(async () => {
  project = generateAndroidProject();
  manifest = project.read('app/src/main/AndroidManifest.xml');
}, 120_000);

beforeEach(async () => {
  await render(<Application />);
  props = nativeWebView.props;
});

// `project` is still undefined if generating it threw, and the `?.` keeps this step from adding a
// second error that hides the first.
afterAll(() => project?.remove());

/** The manifests of the packages whose Android code is built into the app. */
function libraryManifests(): [string, string][] {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((scoped) => join(name, scoped))
      : [name],
  );
  return packages
    .map((name) => [name, join(modules, name, 'android/src/main/AndroidManifest.xml')] as const)
    .filter(([, path]) => existsSync(path))
    .map(([name, path]) => [name, readFileSync(path, 'utf8')]);
}

/** What the library sets on every native web view it creates. */
const createViewInstance = () =>
  methodBody(
    librarySource('RNCWebViewManagerImpl.kt'),
    /fun createViewInstance\(context: ThemedReactContext, webView/,
  );

/**
 * Gives opening tags only, without their content. The `\b` also matches before a hyphen, so
 * `uses-permission` finds `<uses-permission-sdk-23 …>` too, and `activity` finds `<activity-alias
 * …>`.
 */
const tags = (xml: string, name: string) =>
  [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map(([tag]) => tag);
/**
 * Undefined when the tag lacks the attribute. The name is not anchored, so pass it with its
 * prefix: a bare `name` would also match inside `android:name`.
 */
const attribute = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

test('only INTERNET is requested, by the app or by any installed library with Android code', () => {
  // An entry marked `tools:node="remove"` in the app's manifest makes the manifest merger drop
  // that permission even where a library declares it, so these names are excused in every manifest
  // below.
  const removed = tags(manifest, 'uses-permission')
    .filter((tag) => attribute(tag, 'tools:node') === 'remove')
    .map((tag) => attribute(tag, 'android:name'));
  // Each leftover is reported with its origin: a library asking for READ_CONTACTS without a
  // matching removal would give `<package>: android.permission.READ_CONTACTS`, and the comparison
  // with an empty list prints it.
  const requested = [['app', manifest] as const, ...libraryManifests()].flatMap(([from, xml]) =>
    tags(xml, 'uses-permission')
      .filter((tag) => attribute(tag, 'tools:node') !== 'remove')
      .map((tag) => attribute(tag, 'android:name'))
      .filter((name) => name !== 'android.permission.INTERNET' && !removed.includes(name))
      .map((name) => `${from}: ${name}`),
  );
  expect(requested).toEqual([]);
});

test('no cleartext traffic in a release build', () => {
  const application = tags(manifest, 'application')[0];
  // A missing attribute counts as false, which is Android's default for apps that target API 28 or
  // later.
  expect(attribute(application, 'android:usesCleartextTraffic') ?? 'false').toBe('false');
  // A network security config could allow it per domain instead.
  expect(attribute(application, 'android:networkSecurityConfig')).toBeUndefined();
});

test('Safe Browsing is not turned off', () => {
  // Any mention of the setting fails the check, whatever value it is given.
  const optOuts = [['app', manifest] as const, ...libraryManifests()]
    .filter(([, xml]) => /android\.webkit\.WebView\.EnableSafeBrowsing/.test(xml))
    .map(([from]) => from);
  expect(optOuts).toEqual([]);
});

test('file and content access are off', () => {
  // Prop and value are compared as a pair so that a failure prints which prop was wrong.
  for (const prop of [
    'allowFileAccess',
    'allowFileAccessFromFileURLs',
    'allowUniversalAccessFromFileURLs',
  ]) {
    expect([prop, props[prop] ?? false]).toEqual([prop, false]);
  }
  // The rendered app never runs the library's Kotlin, so its settings are checked as source text.
  // The match is literal: a library update that only rewords one of these lines fails here as
  // well.
  const created = createViewInstance();
  for (const setting of [
    'settings.allowFileAccess = false',
    'settings.allowContentAccess = false',
    'settings.allowFileAccessFromFileURLs = false',
    'settings.allowUniversalAccessFromFileURLs = false',
  ]) {
    expect(created).toContain(setting);
  }
});

test('mixed content is never allowed', () => {
  expect(props.mixedContentMode ?? 'never').toBe('never');
  expect(createViewInstance()).toContain(
    'settings.mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW',
  );
});

test('pages get no bridge into the app: no messaging, no injected scripts or objects', () => {
  // Unlike the props below, this one must be passed explicitly: leaving it out fails.
  expect(props).toMatchObject({ messagingEnabled: false });
  for (const prop of [
    'injectedJavaScript',
    'injectedJavaScriptBeforeContentLoaded',
    'injectedJavaScriptObject',
  ]) {
    expect([prop, props[prop]]).toEqual([prop, undefined]);
  }
});

test('HTTP authentication is never answered with credentials', () => {
  expect(props.basicAuthCredential).toBeUndefined();
});

test('web contents debugging is on in debug builds only', () => {
  expect(props.webviewDebuggingEnabled ?? false).toBe(false);
  const created = createViewInstance();
  // Spacing may vary, but the debug condition must enclose this call and nothing else.
  expect(created).toMatch(
    /if \(ReactBuildConfig\.DEBUG\) \{\s*WebView\.setWebContentsDebuggingEnabled\(true\)\s*\}/,
  );
});

test("device backups and transfers leave out the web view's cookies and site data", () => {
  expect(attribute(tags(manifest, 'application')[0], 'android:allowBackup')).toBe('false');
});

test('no component is exported but the launcher activity', () => {
  // Only an explicit `android:exported="true"` is counted.
  const exported = [['app', manifest] as const, ...libraryManifests()].flatMap(([from, xml]) =>
    ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((kind) =>
      tags(xml, kind)
        .filter((tag) => attribute(tag, 'android:exported') === 'true')
        .map((tag) => `${from}: ${attribute(tag, 'android:name')}`),
    ),
  );
  expect(exported).toEqual(['app: .MainActivity']);
  // Stops at the first closing tag, so the category must belong to this activity. If the activity
  // is not found, `launcher` is undefined and the expectation fails.
  const launcher = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
    manifest,
  )?.[0];
  expect(launcher).toContain('<category android:name="android.intent.category.LAUNCHER"/>');
});

// With `--check` git changes no file; it exits with an error when the patch does not fit, and
// `execFileSync` turns that into a throw.
test('the web view library carries our patch', () => {
  // The patch applies in reverse exactly when every change of it is in place.
  expect(() =>
    execFileSync('git', ['apply', '--check', '--reverse', PATCH], { cwd: root, stdio: 'pipe' }),
  ).not.toThrow();
});
