/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';

import { ICON_GLYPHS, type IconFamily } from '../iconGlyphs';

const script = jest.requireActual<typeof import('../../../../scripts/iconGlyphMaps')>(
  '../../../../scripts/iconGlyphMaps',
);
const families = Object.keys(ICON_GLYPHS) as IconFamily[];

// The characters a TrueType font draws, from its cmap table (formats 4 and 12, which hold every
// character of a Unicode font), not counting those it maps to the missing glyph.
function charactersOf(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        const group = at + 16 + 12 * g;
        const first = font.readUInt32BE(group);
        const last = font.readUInt32BE(group + 4);
        const glyph = font.readUInt32BE(group + 8);
        for (let c = first; c <= last; c += 1) if (glyph + c - first !== 0) found.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s += 1) {
        const first = font.readUInt16BE(starts + 2 * s);
        const last = font.readUInt16BE(ends + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = first; c <= last && c !== 0xffff; c += 1) {
          let glyph: number;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            const raw = font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - first));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) found.add(c);
        }
      }
    }
  }
  return [...found].sort((a, b) => a - b);
}

test('the name table the app ships is the listed glyphs with the characters of the shipped fonts', () => {
  const shipped = JSON.parse(readFileSync(script.GLYPH_MAPS_FILE, 'utf8')) as Record<string, object>;
  expect(shipped).toEqual(script.glyphMaps());
  for (const family of families) {
    expect(Object.keys(shipped[family]).sort()).toEqual([...ICON_GLYPHS[family]].sort());
  }
});

test.each(families)('the %s font draws the listed glyphs and nothing else', (family) => {
  const font = readFileSync(script.fontFile(family));
  const codes = [...new Set(Object.values(script.glyphMaps()[family]))].sort((a, b) => a - b);
  expect(charactersOf(font)).toEqual(codes);
  // A few kilobytes, where the full fonts are tens to over a thousand.
  expect(font.length).toBeLessThan(16 * 1024);
});

test('the full fonts draw far more than the app lists: the reader sees them', () => {
  const full = readFileSync(`${script.VENDOR}/Fonts/FontAwesome.ttf`);
  expect(charactersOf(full).length).toBeGreaterThan(600);
});
