/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  checkApplicationId,
  checkEasProjectId,
  checkIcon,
  checkImages,
  checkStartUrl,
  checkTitle,
  digest,
  IMAGES_DIR,
} from '../app.config';

test.each(['https://quillmere.com/', 'https://quillmere.com', 'https://news.quillmere.com:8443/'])(
  'the root of an https site is a start address: %s',
  (value) => {
    expect(checkStartUrl(value)).toBe(value);
  },
);

test.each([
  ['http://quillmere.com/', 'must use https'],
  ['quillmere.com', 'is not a URL'],
  ['https://', 'is not a URL'],
  ['https://quillmere.com/news', 'must be the root of the site'],
  ['https://quillmere.com/?utm=app', 'must be the root of the site'],
  ['https://quillmere.com/?', 'must be the root of the site'],
  ['https://quillmere.com/#top', 'must be the root of the site'],
  ['https://editor:secret@quillmere.com/', 'must not carry credentials'],
  [42, 'must be a string'],
  // The URL parser trims or drops all of these, so only a check of the raw text sees them.
  [' https://quillmere.com/', 'must not contain spaces, tabs, line breaks'],
  ['https://quillmere.com/ ', 'must not contain spaces, tabs, line breaks'],
  ['https://quillmere.com/\n', 'must not contain spaces, tabs, line breaks'],
  ['https://quill\tmere.com/', 'must not contain spaces, tabs, line breaks'],
  ['https://quillmere.com/\r\n', 'must not contain spaces, tabs, line breaks'],
])('%j is refused: %s', (value, why) => {
  expect(() => checkStartUrl(value)).toThrow(`site.json: startUrl ${JSON.stringify(value)} ${why}`);
});

test('the title must be a non-empty string', () => {
  expect(checkTitle('Quillmere')).toBe('Quillmere');
  expect(() => checkTitle('  ')).toThrow('site.json: title "  " must be a non-empty string');
});

test.each(['com.quillmere.app', 'org.example.News_2', 'io.a.b.c.d'])(
  'Android accepts the application id %s',
  (value) => {
    expect(checkApplicationId(value)).toBe(value);
  },
);

test.each([
  ['quillmere', 'must have at least two segments'],
  ['com.quillmere.', 'has the segment ""'],
  ['com.2quillmere.app', 'has the segment "2quillmere": each must start with a letter'],
  ['com.quill-mere.app', 'has the segment "quill-mere"'],
  ['com.quillmere.new', 'has the segment "new", which is a Java or Kotlin keyword'],
  ['com.quillmere.fun', 'has the segment "fun", which is a Java or Kotlin keyword'],
  [' com.quillmere.app', 'has the segment " com"'],
  [undefined, 'must be a string'],
])('the application id %j is refused: %s', (value, why) => {
  expect(() => checkApplicationId(value)).toThrow(
    `site.json: applicationId ${JSON.stringify(value)} ${why}`,
  );
});

test('an EAS project id is optional, and must look like one when given', () => {
  expect(checkEasProjectId(undefined)).toBeUndefined();
  const id = '3f1c2a9e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
  expect(checkEasProjectId(id)).toBe(id);
  expect(() => checkEasProjectId('my-project')).toThrow(
    'site.json: easProjectId "my-project" must be the project ID that `eas init` prints',
  );
});

describe('the icon', () => {
  let project: string;
  const png = (width: number, height: number) => {
    const header = Buffer.alloc(24);
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(header);
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  };
  const fixtures: Record<string, string | Buffer> = {
    'assets/square.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"/>',
    'assets/sized.svg': '<svg width="512px" height="512" viewBox="0 0 10 20"></svg>',
    'assets/wide.svg': '<?xml version="1.0"?>\n<svg viewBox="0,0,300,200"></svg>',
    'assets/sizeless.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
    'assets/square.png': png(1024, 1024),
    'assets/tall.png': png(1024, 1100),
    'assets/broken.png': Buffer.from('not a png'),
    'assets/logo.jpg': Buffer.from([0xff, 0xd8, 0xff]),
  };

  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'site-'));
    mkdirSync(join(project, 'assets'));
    for (const [file, content] of Object.entries(fixtures)) {
      writeFileSync(join(project, file), content);
    }
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  test.each(['assets/square.svg', 'assets/sized.svg', 'assets/square.png', './assets/square.png'])(
    '%s is square, so it is an icon',
    (value) => {
      expect(checkIcon(value, project)).toBe(value);
    },
  );

  test.each([
    ['assets/missing.svg', 'does not exist or cannot be read'],
    ['assets', 'does not exist or cannot be read'],
    ['', 'must be the path of an image'],
    ['../outside.svg', 'must be inside the project'],
    ['/etc/hostname', 'must be inside the project'],
    ['assets/wide.svg', 'is 300×200; it must be square'],
    ['assets/tall.png', 'is 1024×1100; it must be square'],
    ['assets/sizeless.svg', 'has no size that can be read'],
    ['assets/broken.png', 'has no size that can be read'],
    ['assets/logo.jpg', 'must be an SVG or PNG image'],
  ])('%j is refused: %s', (value, why) => {
    expect(() => checkIcon(value, project)).toThrow(
      `site.json: icon ${JSON.stringify(value)} ${why}`,
    );
  });

  test('the app images must have been made from the icon as it is now', () => {
    const record = join(project, IMAGES_DIR, 'images.json');
    const stale = 'site.json: icon "assets/square.svg" is not what the app images were made from';
    expect(() => checkImages('assets/square.svg', project)).toThrow(stale);

    mkdirSync(join(project, IMAGES_DIR), { recursive: true });
    const source = digest(Buffer.from(fixtures['assets/square.svg']));
    writeFileSync(record, JSON.stringify({ source, backgroundColor: '#12485a' }));
    expect(checkImages('assets/square.svg', project)).toEqual({
      source,
      backgroundColor: '#12485a',
    });

    writeFileSync(join(project, 'assets/square.svg'), fixtures['assets/sized.svg']);
    expect(() => checkImages('assets/square.svg', project)).toThrow(stale);
  });
});
