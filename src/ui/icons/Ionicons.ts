/**
 * The icon set the app ships: the library's icon component over a font cut down to the glyphs the
 * code names (scripts/icons.mjs). The bundler hands this module to every import of the library's
 * full icon set, so the app never carries the 390 KB font for its few dozen icons; under Jest the
 * library's own module is used.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

const font: number = require('../../../assets/fonts/AppIcons.ttf');

// The same font family name as the full set, so styles and preloads that name it still apply.
const Ionicons = createIconSet(glyphs as Record<string, number>, 'ionicons', font);

export default Ionicons;
