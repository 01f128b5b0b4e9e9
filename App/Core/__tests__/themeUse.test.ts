/*
 * Guards the theme in two ways: it scans the source text of the view files for colour and size
 * literals, and it compares named theme values with fixed ones, so a changed value fails here even
 * when no view changes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { colors, fontSizes } from '../theme';

// The screen families whose views take every colour and type size from the theme.
const FAMILIES = ['Camera', 'Media', 'Text', 'Faces'];
/**
 * Matches only single-quoted hex colours and numeric fontSize values; a named colour such as 'red'
 * passes unnoticed.
 */
const LITERAL = /'#[0-9a-fA-F]{3,8}'|fontSize: [0-9]+/;

function views(family: string): string[] {
  const dir = path.join(__dirname, '..', '..', family);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.tsx'))
    .map((name) => path.join(dir, name));
}

describe('theme use', () => {
  it.each(FAMILIES)('the %s views draw no colour or type size literal', (family) => {
    const files = views(family);
    // Without this check a moved or emptied folder would pass, as no files means no literals
    // found.
    expect(files.length).toBeGreaterThan(0);
    const found = files.flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ at: `${path.basename(file)}:${i + 1}`, line: line.trim() }))
        .filter(({ line }) => LITERAL.test(line)),
    );
    // Comparing with an empty list makes a failure print each offending file, line number and
    // text.
    expect(found).toEqual([]);
  });

  // The values these views drew before they named them.
  it.each<[string, string | number, string | number]>([
    ['menuLookup', colors.menuLookup, '#9b59b6'],
    ['menuList', colors.menuList, '#3498db'],
    ['editorIcon', colors.editorIcon, '#f95a25'],
    ['editorActive', colors.editorActive, '#B81F00'],
    ['calendarArrow', colors.calendarArrow, '#2d4150'],
    ['systemBlue', colors.systemBlue, '#007aff'],
    ['tiny', fontSizes.tiny, 12],
    ['body', fontSizes.body, 15],
    ['regular', fontSizes.regular, 16],
    ['title', fontSizes.title, 18],
    ['heading', fontSizes.heading, 20],
  ])('%s is still %p', (_name, value, drawn) => {
    expect(value).toBe(drawn);
  });
});
