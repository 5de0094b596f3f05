// What the Android build is made of, read here because nothing here can build it: the project
// that prebuild generates from the app config, and the installed web view library's sources.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const root = join(__dirname, '..');

/** What prebuild reads besides node_modules, and what makes the app images it reads. */
const CONFIG = [
  'package.json',
  'app.config.ts',
  'site.json',
  'plugins',
  'scripts',
  'assets',
  'platform/icons/app_icons.ttf',
];

export interface AndroidProject {
  /** The scratch project, with `android/` in it. */
  folder: string;
  /** A file of the generated `android/` folder, by its path in there. */
  read(path: string): string;
  /** Where a file of the generated `android/` folder is. */
  path(path: string): string;
  remove(): void;
}

/**
 * Generates the Android project into a scratch folder as `npm install` and `npm run android`
 * do, the app images first; this project's own stays untouched. `files` replaces or adds
 * files of the copy, by their paths in the project.
 */
export function generateAndroidProject(
  files: Record<string, string | Buffer> = {},
): AndroidProject {
  // Prebuild writes into the project it runs in, so it gets a copy with the same config.
  const scratch = mkdtempSync(join(tmpdir(), 'android-project-'));
  for (const file of CONFIG) {
    cpSync(join(root, file), join(scratch, file), {
      recursive: true,
      filter: (source) => !source.endsWith(join('assets', 'generated')),
    });
  }
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    writeFileSync(join(scratch, path), content);
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  // Prebuild unpacks its template into the temporary folder and leaves it there.
  const tmp = join(scratch, '.tmp');
  mkdirSync(tmp);
  const options = {
    cwd: scratch,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: tmp },
  };
  execFileSync(process.execPath, [require.resolve('tsx/cli'), 'scripts/make_app_images.ts'], {
    ...options,
    stdio: 'pipe',
  });
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { ...options, stdio: 'pipe' },
  );
  return {
    folder: scratch,
    read: (path) => readFileSync(join(scratch, 'android', path), 'utf8'),
    path: (path) => join(scratch, 'android', path),
    remove: () => rmSync(scratch, { recursive: true, force: true }),
  };
}

export const libraryJava = join(root, 'node_modules/react-native-webview/android/src/main/java');

/** A source file of the installed web view library's Android code. */
export const librarySource = (file: string) =>
  readFileSync(join(libraryJava, 'com/reactnativecommunity/webview', file), 'utf8');

/** The body of the first method whose declaration matches `signature`, braces balanced. */
export function methodBody(code: string, signature: RegExp): string {
  const start = code.search(signature);
  if (start < 0) throw new Error(`no method matches ${signature}`);
  const open = code.indexOf('{', start);
  let depth = 0;
  for (let at = open; at < code.length; at++) {
    if (code[at] === '{') depth++;
    else if (code[at] === '}' && --depth === 0) return code.slice(open + 1, at);
  }
  throw new Error(`unbalanced braces after ${signature}`);
}
