// The web build takes its start address where the Android build does, with the same checks.
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWebApp } from './web_build';

test('the web build stops on a start address that is not the root of an https site', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-web-build-'));
  try {
    expect(() => buildWebApp(join(dir, 'project'), 'http://localhost:8080/')).toThrow(
      'site.json: startUrl "http://localhost:8080/" must use https',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
