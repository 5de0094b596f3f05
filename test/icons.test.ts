/**
 * @jest-environment node
 */
// The app draws its icons from a cut-down copy of Material Icons; it must hold exactly the
// glyphs the app names, drawn as Material Icons draws them.
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';

import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import glyphs from '../platform/icons/glyphs.json';

const { FONT, MATERIAL_ICONS, makeFont } = jest.requireActual('../platform/icons/make_font.js');

const open = (bytes: Buffer) => fontkit.create(bytes) as fontkit.Font;

test('each glyph is at its Material Icons code point', () => {
  for (const [name, codePoint] of Object.entries(glyphs)) {
    expect([name, codePoint]).toEqual([name, materialIcons[name as keyof typeof materialIcons]]);
  }
});

test('the font has those glyphs and no others, with the outlines of Material Icons', () => {
  const font = open(readFileSync(FONT));
  const original = open(readFileSync(MATERIAL_ICONS));

  // 0xFFFF ends every format-4 character map; it names no glyph.
  const characters = font.characterSet.filter((codePoint) => codePoint !== 0xffff);
  expect(characters.sort()).toEqual(Object.values(glyphs).sort());
  for (const codePoint of Object.values(glyphs)) {
    expect(font.glyphForCodePoint(codePoint).path.toSVG()).toBe(
      original.glyphForCodePoint(codePoint).path.toSVG(),
    );
  }
});

test('the font is what `npm run icons` makes from glyphs.json', async () => {
  expect(Buffer.compare(await makeFont(), readFileSync(FONT))).toBe(0);
});
