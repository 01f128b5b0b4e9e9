// Cuts the icon fonts @expo/vector-icons ships down to the glyphs the app draws
// (App/Core/icons/iconGlyphs.ts) and writes them, with the name-to-character table of those
// glyphs, beside the app's icon sets: a browser then fetches a few kilobytes of icons, not the
// whole fonts, and the bundle holds a table of forty names, not of twenty thousand.
// Run: npx tsx scripts/make-icon-fonts.ts (and commit what it writes)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import type { IconFamily } from '../App/Core/icons/iconGlyphs';
import { fontFile, GLYPH_MAPS_FILE, glyphMaps, VENDOR } from './iconGlyphMaps';

// The shipped font reduced to the given characters, still TrueType (every platform reads it).
export function subsetOf(family: IconFamily, codes: number[]): Promise<Buffer> {
  const font = readFileSync(path.join(VENDOR, 'Fonts', `${family}.ttf`));
  return subsetFont(font, String.fromCodePoint(...codes), { targetFormat: 'truetype' });
}

async function main() {
  const maps = glyphMaps();
  for (const family of Object.keys(maps) as IconFamily[]) {
    const font = await subsetOf(family, Object.values(maps[family]));
    writeFileSync(fontFile(family), font);
    console.log(`${family}: ${Object.keys(maps[family]).length} glyphs, ${font.length} bytes`);
  }
  writeFileSync(GLYPH_MAPS_FILE, `${JSON.stringify(maps, null, 2)}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`make-icon-fonts: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
