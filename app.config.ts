import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import type { ExpoConfig } from 'expo/config';

import siteJson from './site.json';

/** What a publisher sets; everything else in the build is the same for every publisher. */
interface Site {
  title: unknown;
  startUrl: unknown;
  applicationId: unknown;
  icon: unknown;
  easProjectId?: unknown;
}

const site: Site = siteJson;

const projectRoot = __dirname;

/** Where `npm run images` writes what it makes from the icon; not committed. */
export const IMAGES_DIR = 'assets/generated';

/** What `npm run images` made its images from, and the colour it found behind the icon. */
export interface ImagesRecord {
  source: string;
  backgroundColor: string;
}

function failure(field: string, value: unknown) {
  return (why: string): never => {
    throw new Error(`site.json: ${field} ${JSON.stringify(value)} ${why}`);
  };
}

/**
 * Returns the start address if it is the root of an https site, and throws otherwise.
 * It runs whenever the app is configured, so a bad value stops the build instead of
 * shipping an app that opens the wrong page or none.
 */
export function checkStartUrl(value: unknown): string {
  const fail = failure('startUrl', value);
  if (typeof value !== 'string') return fail('must be a string');
  // The URL parser drops these silently, so every check below would pass; the web view is
  // then handed the raw value, which it refuses, and shows an empty page.
  if (/[\s\u0000-\u001f\u007f]/.test(value)) {
    fail('must not contain spaces, tabs, line breaks or other control characters');
  }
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
    failure('title', value)('must be a non-empty string');
  }
  return value as string;
}

// The application id is also the namespace of the generated Java and Kotlin sources, so a
// segment that is a keyword of either language breaks the build.
const KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends false final finally float for goto if implements import instanceof int ' +
    'interface long native new null package private protected public return short static ' +
    'strictfp super switch synchronized this throw throws transient true try void volatile ' +
    'while as fun in is object typealias typeof val var when _'
  ).split(' '),
);

/** Returns the Android application id if Android and Google Play accept it. */
export function checkApplicationId(value: unknown): string {
  const fail = failure('applicationId', value);
  if (typeof value !== 'string') return fail('must be a string');
  const segments = value.split('.');
  if (segments.length < 2) fail('must have at least two segments separated by dots');
  for (const segment of segments) {
    if (!/^[a-zA-Z][a-zA-Z0-9_]*$/.test(segment)) {
      fail(
        `has the segment "${segment}": each must start with a letter, then letters, digits or _`,
      );
    }
    if (KEYWORDS.has(segment))
      fail(`has the segment "${segment}", which is a Java or Kotlin keyword`);
  }
  return value;
}

function svgSize(text: string): [number, number] | undefined {
  const root = /<svg\b[^>]*>/.exec(text)?.[0];
  if (root === undefined) return undefined;
  const attribute = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`).exec(root)?.[1];
  const pixels = (name: string) =>
    /^\s*(\d+(?:\.\d+)?)\s*(?:px)?\s*$/.exec(attribute(name) ?? '')?.[1];
  const [width, height] = [pixels('width'), pixels('height')];
  if (width !== undefined && height !== undefined) return [Number(width), Number(height)];
  const box = attribute('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box?.length === 4 && box.every(Number.isFinite)) return [box[2], box[3]];
  return undefined;
}

function pngSize(bytes: Buffer): [number, number] | undefined {
  const signature = bytes.subarray(0, 8).toString('hex') === '89504e470d0a1a0a';
  if (!signature || bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR')
    return undefined;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Returns the icon's path, relative to the project, if it names a square SVG or PNG image in
 * the project; every launcher icon and the splash image are made from it.
 */
export function checkIcon(value: unknown, root: string = projectRoot): string {
  const fail = failure('icon', value);
  if (typeof value !== 'string' || value === '') return fail('must be the path of an image');
  // EAS builds from what is committed, so an image elsewhere on this machine is not there.
  const inProject = relative(root, resolve(root, value));
  if (inProject.startsWith('..') || isAbsolute(inProject)) fail('must be inside the project');
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(root, inProject));
  } catch {
    return fail('does not exist or cannot be read');
  }
  const type = extname(value).toLowerCase();
  if (type !== '.svg' && type !== '.png') fail('must be an SVG or PNG image');
  const size = type === '.svg' ? svgSize(bytes.toString('utf8')) : pngSize(bytes);
  if (size === undefined) {
    return fail('has no size that can be read (an SVG needs a viewBox, or a width and a height)');
  }
  const [width, height] = size;
  if (!(width > 0) || width !== height) fail(`is ${width}×${height}; it must be square`);
  return value;
}

export function checkEasProjectId(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/.test(value)) {
    failure('easProjectId', value)('must be the project ID that `eas init` prints');
  }
  return value as string;
}

export function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The record of the app's images, if they were made from this icon as it is now. */
export function checkImages(icon: string, root: string = projectRoot): ImagesRecord {
  let record: Partial<ImagesRecord> = {};
  try {
    record = JSON.parse(readFileSync(join(root, IMAGES_DIR, 'images.json'), 'utf8'));
  } catch {
    // Never made: the same answer as made from another image.
  }
  if (record.source !== digest(readFileSync(join(root, icon))) || !record.backgroundColor) {
    failure('icon', icon)('is not what the app images were made from; run `npm run images`');
  }
  return record as ImagesRecord;
}

export default function appConfig(): ExpoConfig {
  const title = checkTitle(site.title);
  checkStartUrl(site.startUrl);
  const applicationId = checkApplicationId(site.applicationId);
  const icon = checkIcon(site.icon);
  const { backgroundColor } = checkImages(icon);
  const easProjectId = checkEasProjectId(site.easProjectId);
  // The icon as drawn, and the icon on a canvas half as wide again: Android masks that canvas
  // down to the icon's own square (adaptive icon) or to the circle inside it (splash screen).
  const iconImage = `./${IMAGES_DIR}/icon.png`;
  const canvasImage = `./${IMAGES_DIR}/icon_foreground.png`;

  return {
    name: title,
    // EAS knows the project by its slug; the application id keeps it apart from other
    // publishers' apps built from this code.
    slug: applicationId.toLowerCase().replace(/\./g, '-'),
    version: '1.0.0',
    // Android is the app; the web build is a preview of it for a machine without Android.
    platforms: ['android', 'web'],
    orientation: 'default',
    // Light only, with dark status-bar icons over the light top bar (expo-system-ui and
    // expo-status-bar carry these into the Android project).
    userInterfaceStyle: 'light',
    icon: iconImage,
    android: {
      package: applicationId,
      adaptiveIcon: { foregroundImage: canvasImage, backgroundColor },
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
      // 288 dp is the size Android gives a splash icon without a background of its own.
      ['expo-splash-screen', { image: canvasImage, imageWidth: 288, backgroundColor }],
      './plugins/release_signing.js',
    ],
    ...(easProjectId !== undefined && { extra: { eas: { projectId: easProjectId } } }),
  };
}
