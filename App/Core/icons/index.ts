// The app's icon sets over its own cut-down fonts (see iconGlyphs.ts): the same components as
// @expo/vector-icons', but each knows only the glyphs the app draws.
import createIconSet from '@expo/vector-icons/createIconSet';

import maps from './glyphMaps.json';
import { type GlyphName, type IconFamily } from './iconGlyphs';

function iconSet<F extends IconFamily>(family: F, font: number) {
  // A font name of its own, so that it never stands for the full font of the same family.
  return createIconSet(maps[family] as Record<GlyphName<F>, number>, `Oculith${family}`, font);
}

export const FontAwesome = iconSet('FontAwesome', require('./fonts/FontAwesome.ttf'));
export const Ionicons = iconSet('Ionicons', require('./fonts/Ionicons.ttf'));
export const MaterialIcons = iconSet('MaterialIcons', require('./fonts/MaterialIcons.ttf'));
export const MaterialCommunityIcons = iconSet(
  'MaterialCommunityIcons',
  require('./fonts/MaterialCommunityIcons.ttf'),
);
export const EvilIcons = iconSet('EvilIcons', require('./fonts/EvilIcons.ttf'));
export const Octicons = iconSet('Octicons', require('./fonts/Octicons.ttf'));
