import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

/** The font's family name; on Android also its file name, which the build embeds. */
export const ICON_FONT = 'app_icons';

/**
 * The Material Icons glyphs the app draws, from a font that holds only those. On Android the
 * build embeds the font, so icons draw in the first frame; elsewhere it loads on first use.
 */
export const Icon = createIconSet(glyphs, ICON_FONT, require('./app_icons.ttf'));

export type IconName = keyof typeof glyphs;

// The bundler hands Paper's own icon module names to this module (metro.config.js), so that
// the whole Material Design Icons font never ships for icons the app does not draw.
export default Icon;
