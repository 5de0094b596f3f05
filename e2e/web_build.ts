// The web app is built as the Android one is: from site.json, through the same app config
// and its checks. The tests' start address goes into a copy of the project, never into the
// project itself, and the app reads no address when it runs.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
// What is not source: installed packages, build and test output, the CI's own Node.
const SKIPPED = new Set(['node_modules', '.git', '.ci', '.expo', 'android', 'ios', 'e2e']);

/**
 * Copies the project to `dir` with `startUrl` in its site.json, exports the web app there,
 * and returns the folder of the export. Throws with the build's output if the build fails.
 */
export function buildWebApp(dir: string, startUrl: string): string {
  mkdirSync(dir, { recursive: true });
  for (const entry of readdirSync(root)) {
    if (SKIPPED.has(entry) || entry.startsWith('dist')) continue;
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const site = JSON.parse(readFileSync(join(root, 'site.json'), 'utf8')) as object;
  writeFileSync(join(dir, 'site.json'), JSON.stringify({ ...site, startUrl }, null, 2));
  const dist = join(dir, 'dist');
  try {
    execFileSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', dist],
      { cwd: dir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, stdio: 'pipe' },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(
      `the web build failed:\n${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`,
    );
  }
  return dist;
}
