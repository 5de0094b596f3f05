/**
 * @jest-environment node
 */
// eas.json, read and validated by the library that EAS CLI itself reads it with: nothing
// here can run an EAS build, so this is as close to one as the file gets before a publisher
// runs `eas build`.
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const project = EasJsonAccessor.fromProjectPath(join(__dirname, '..'));
const profile = (name: string) =>
  EasJsonUtils.getBuildProfileAsync(project, Platform.ANDROID, name);

test('preview builds an APK for testers to install', async () => {
  expect(await profile('preview')).toMatchObject({ distribution: 'internal', buildType: 'apk' });
});

test('production builds an app bundle for Google Play, with the version code counted up', async () => {
  expect(await profile('production')).toMatchObject({
    distribution: 'store',
    buildType: 'app-bundle',
    autoIncrement: true,
  });
  // Counted on EAS's servers: a dynamic app config cannot be written back to.
  expect(await EasJsonUtils.getCliConfigAsync(project)).toMatchObject({
    appVersionSource: 'remote',
  });
});

test('development builds the development client that npm start serves', async () => {
  expect(await profile('development')).toMatchObject({
    developmentClient: true,
    distribution: 'internal',
    buildType: 'apk',
  });
});

test('the schema is really checked: a mistyped build type is refused', async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'eas-'));
  writeFileSync(
    join(scratch, 'eas.json'),
    JSON.stringify({ build: { production: { android: { buildType: 'aab' } } } }),
  );
  await expect(
    EasJsonUtils.getBuildProfileAsync(
      EasJsonAccessor.fromProjectPath(scratch),
      Platform.ANDROID,
      'production',
    ),
  ).rejects.toThrow('"build.production.android.buildType" must be one of [apk, app-bundle]');
  rmSync(scratch, { recursive: true, force: true });
});
