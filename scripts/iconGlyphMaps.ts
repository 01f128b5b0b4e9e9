// The icon glyphs the app draws with the characters the shipped fonts give them, and where the
// cut-down fonts live (scripts/make-icon-fonts.ts writes them).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS, type IconFamily } from '../App/Core/icons/iconGlyphs';

const ROOT = path.join(__dirname, '..');
export const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [ROOT] })),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const ICONS_FOLDER = path.join(ROOT, 'App', 'Core', 'icons');
export const GLYPH_MAPS_FILE = path.join(ICONS_FOLDER, 'glyphMaps.json');

export const fontFile = (family: IconFamily) => path.join(ICONS_FOLDER, 'fonts', `${family}.ttf`);

// The characters of each family's glyphs, from the shipped name table; a name the font does not
// have is an error, not a blank icon.
export function glyphMaps(): Record<IconFamily, Record<string, number>> {
  const maps = {} as Record<IconFamily, Record<string, number>>;
  for (const family of Object.keys(ICON_GLYPHS) as IconFamily[]) {
    const full = JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', `${family}.json`), 'utf8')) as Record<
      string,
      number
    >;
    const map: Record<string, number> = {};
    for (const name of [...ICON_GLYPHS[family]].sort()) {
      const code = full[name];
      if (typeof code !== 'number') throw new Error(`${family} has no glyph "${name}"`);
      map[name] = code;
    }
    maps[family] = map;
  }
  return maps;
}
