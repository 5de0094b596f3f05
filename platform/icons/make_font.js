// Writes app_icons.ttf: Material Icons cut down to the glyphs in glyphs.json, at the same
// code points, so the app ships a font of about a kilobyte instead of the whole set.
// Run it (`npm run icons`) after changing glyphs.json; a test fails until it has been run.
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const subsetFont = require('subset-font');

const glyphs = require('./glyphs.json');

const FONT = join(__dirname, 'app_icons.ttf');
const MATERIAL_ICONS =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** The font's bytes as they should be for the current glyphs.json. */
function makeFont() {
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  return subsetFont(readFileSync(MATERIAL_ICONS), text, { targetFormat: 'truetype' });
}

module.exports = { FONT, MATERIAL_ICONS, makeFont };

if (require.main === module) {
  makeFont().then((font) => {
    writeFileSync(FONT, font);
    console.log(`${FONT}: ${font.length} bytes, ${Object.keys(glyphs).length} glyphs`);
  });
}
