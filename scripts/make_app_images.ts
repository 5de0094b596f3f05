// Makes the launcher icon, the adaptive icon's foreground and the splash image from the one
// source image that site.json names, and records what they were made from so that the app
// config can tell when they are out of date. Run by `npm install` and `npm run android`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { checkIcon, digest, IMAGES_DIR, type ImagesRecord } from '../app.config';
import site from '../site.json';

const SIZE = 1024;
// The canvas is drawn at the largest size Android asks of it: the splash icon, 288 dp at
// 4 pixels a dp. A launcher shows two thirds of its width, and the rest is cropped away or
// shown only while the icon moves.
const CANVAS = 1152;
const VISIBLE = 2 / 3;

const root = join(__dirname, '..');

async function main() {
  const icon = checkIcon(site.icon, root);
  const source = readFileSync(join(root, icon));
  // An SVG is drawn at the size asked for rather than drawn small and scaled up.
  const draw = async (size: number) => {
    const { width = size } = await sharp(source).metadata();
    return sharp(source, { density: (72 * size) / width })
      .resize(size, size)
      .png()
      .toBuffer();
  };

  const drawn = await draw(SIZE);
  const canvas = await sharp({
    create: {
      width: CANVAS,
      height: CANVAS,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: await draw(Math.round(CANVAS * VISIBLE)), gravity: 'centre' }])
    .png()
    .toBuffer();
  const backgroundColor = await cornerColour(drawn);

  const out = join(root, IMAGES_DIR);
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'icon.png'), drawn);
  writeFileSync(join(out, 'icon_foreground.png'), canvas);
  const record: ImagesRecord = { source: digest(source), backgroundColor };
  writeFileSync(join(out, 'images.json'), `${JSON.stringify(record, null, 2)}\n`);
  console.log(`App images made from ${icon} in ${IMAGES_DIR}/ (background ${backgroundColor})`);
}

/**
 * The colour at the icon's top left corner, laid on white: what fills the adaptive icon's
 * background and the splash screen, so that the icon's own square does not show on either.
 */
async function cornerColour(png: Buffer): Promise<string> {
  const pixel = await sharp(png)
    .flatten({ background: '#ffffff' })
    .extract({ left: 0, top: 0, width: 1, height: 1 })
    .raw()
    .toBuffer();
  return `#${[...pixel.subarray(0, 3)].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
