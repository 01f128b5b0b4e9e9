// Two readers read the detected lines: tesseract, which reads printed pages best, and the PP-OCR
// line recogniser, which reads signs, large or blurred text and photographs that tesseract
// misreads (tesseract is skipped where the recogniser reads every line surely). Each line keeps
// the reading whose confidence, measured on pictures, says it is the better one.
import type { LineReading, Quad } from './lineReader.js';
import type { PixelBox, TextLine, TextRegion, TextWord } from './types.js';

// How sure the recogniser is of a line: the mean probability of its characters (0 to 1).
export function readingSureness(reading: LineReading): number {
  const letters = reading.chars.filter((_, i) => reading.text[i] !== ' ');
  if (letters.length === 0) return 0;
  return letters.reduce((sum, c) => sum + c.p, 0) / letters.length;
}

const quadPoint = (quad: Quad, f: number, g: number): [number, number] => [
  quad[0] + f * (quad[2] - quad[0]) + g * (quad[6] - quad[0]),
  quad[1] + f * (quad[3] - quad[1]) + g * (quad[7] - quad[1]),
];

// A box in whole pixels inside the picture.
function clamped(b: PixelBox, { width, height }: { width: number; height: number }): PixelBox {
  const x = (v: number) => Math.min(width, Math.max(0, Math.round(v)));
  const y = (v: number) => Math.min(height, Math.max(0, Math.round(v)));
  return { x0: x(b.x0), y0: y(b.y0), x1: x(b.x1), y1: y(b.y1) };
}

function boxOf(points: readonly [number, number][]): PixelBox {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

// The recogniser's words with their boxes: each character's place along the line comes from the
// model's time step, and a word spans from half a character step before its first to half a step
// after its last.
function readingWords(reading: LineReading, quad: Quad, size: { width: number; height: number }): TextWord[] {
  const { text, chars } = reading;
  const gaps = chars.slice(1).map((c, i) => c.at - chars[i].at);
  const half = gaps.length ? [...gaps].sort((a, b) => a - b)[gaps.length >> 1] / 2 : 0.5;
  const words: TextWord[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i += 1) {
    const space = i === text.length || text[i] === ' ';
    if (!space && start < 0) start = i;
    if (space && start >= 0) {
      const from = Math.max(0, chars[start].at - half);
      const to = Math.min(1, chars[i - 1].at + half);
      const corners = [
        quadPoint(quad, from, 0),
        quadPoint(quad, to, 0),
        quadPoint(quad, to, 1),
        quadPoint(quad, from, 1),
      ];
      const part = chars.slice(start, i);
      words.push({
        text: text.slice(start, i),
        confidence: (100 * part.reduce((sum, c) => sum + c.p, 0)) / part.length,
        box: clamped(boxOf(corners), size),
      });
      start = -1;
    }
  }
  return words;
}

// Where a point lies in a quad's own frame: along the line (0 to 1 from its start) and across it.
function frameOf(quad: Quad, x: number, y: number): [number, number] {
  const [ax, ay] = [quad[2] - quad[0], quad[3] - quad[1]];
  const [bx, by] = [quad[6] - quad[0], quad[7] - quad[1]];
  const det = ax * by - ay * bx;
  if (det === 0) return [-1, -1];
  const [px, py] = [x - quad[0], y - quad[1]];
  return [(px * by - py * bx) / det, (ax * py - ay * px) / det];
}

const quadOf = (r: TextRegion): Quad => r.quad ?? [r.x0, r.y0, r.x1, r.y0, r.x1, r.y1, r.x0, r.y1];

// The recogniser often drops a line's closing mark ("timetable" for "timetable.") that tesseract,
// reading the same words surely, has.
const SURE_ENDING = 85;
function withEnding(reading: LineReading, tesseract: readonly TextWord[]): LineReading {
  const last = [...tesseract].sort((a, b) => a.box.x1 - b.box.x1)[tesseract.length - 1];
  const ours = reading.text.slice(reading.text.lastIndexOf(' ') + 1);
  if (!last || !ours || last.confidence < SURE_ENDING || last.text.length !== ours.length + 1) return reading;
  const ending = last.text[last.text.length - 1];
  if (!last.text.startsWith(ours) || !'.,:;!?'.includes(ending)) return reading;
  const end = reading.chars[reading.chars.length - 1];
  return {
    ...reading,
    text: reading.text + ending,
    chars: [...reading.chars, { p: last.confidence / 100, at: end.at }],
  };
}

// Each word's region: the one whose line its centre lies in, nearest that line's middle.
function regionOfWords(words: readonly TextWord[], regions: readonly TextRegion[]): number[] {
  return words.map((w) => {
    const [x, y] = [(w.box.x0 + w.box.x1) / 2, (w.box.y0 + w.box.y1) / 2];
    let best = -1;
    let bestDepth = Infinity;
    regions.forEach((r, i) => {
      const [f, g] = frameOf(quadOf(r), x, y);
      if (f < 0 || f > 1 || g < 0 || g > 1) return;
      const depth = Math.abs(g - 0.5);
      if (depth < bestDepth) [best, bestDepth] = [i, depth];
    });
    // A word beside a slanted line's own box can still lie in the upright box around it.
    if (best < 0) best = regions.findIndex((r) => x >= r.x0 && x < r.x1 && y >= r.y0 && y < r.y1);
    return best;
  });
}

const meanConfidence = (words: readonly TextWord[]) =>
  words.reduce((sum, w) => sum + w.confidence, 0) / words.length;

function lineFrom(words: TextWord[]): TextLine {
  return {
    text: words.map((w) => w.text).join(' '),
    confidence: meanConfidence(words),
    box: {
      x0: Math.min(...words.map((w) => w.box.x0)),
      y0: Math.min(...words.map((w) => w.box.y0)),
      x1: Math.max(...words.map((w) => w.box.x1)),
      y1: Math.max(...words.map((w) => w.box.y1)),
    },
    words,
  };
}

type Choice = { region: number; reader: 'recogniser' | 'tesseract' };

type ChoiceRule = (reading: LineReading, tesseract: readonly TextWord[]) => boolean;

// What each reader's confidence means: the character error rate of the lines read at it, from
// the lowest confidence each row holds up, measured on the tuning pictures (bench/eval's drawn
// pages, photographs of the world and scaled, blurred, faded, compressed and turned copies; 510
// detected lines, each reading against its true line). Tesseract's mean word confidence (0 to
// 100) and the recogniser's mean character probability (0 to 1) mean different things: at 0.9
// the recogniser misreads 7 % of a line's characters, tesseract at 90 about 5 %.
const RECOGNISER_ERRORS: readonly [number, number][] = [
  [0.95, 0.012],
  [0.8, 0.07],
  [0.65, 0.37],
  [0, 1],
];
const TESSERACT_ERRORS: readonly [number, number][] = [
  [93, 0.02],
  [85, 0.05],
  [80, 0.08],
  [50, 0.23],
  [0, 0.27],
];
const expectedErrors = (table: readonly [number, number][], confidence: number) =>
  (table.find(([from]) => confidence >= from) ?? table[table.length - 1])[1];

// Below this the recogniser's reading of a region tesseract found nothing in is a guess: the
// readings of patterns on text-free photographs reached 0.58.
const RECOGNISER_ALONE = 0.65;
// Letters tesseract alone reads in a region the recogniser finds empty, at most, that are dropped.
export const MAX_UNSEEN_LETTERS = 2;
// A reading of one or two characters alone must be surer still: a stripe reads as "1" or "I".
const SCRAP_ALONE = 0.9;

// Whether the recogniser's reading of a region beats tesseract's words there: the one expected to
// misread fewer characters wins, the recogniser on a tie.
const recogniserWins: ChoiceRule = (reading, tesseract) => {
  if (!reading.text) return false;
  const sure = readingSureness(reading);
  if (tesseract.length === 0) {
    const letters = reading.text.replace(/[^\p{L}\p{N}]/gu, '').length;
    return sure >= (letters <= 2 ? SCRAP_ALONE : RECOGNISER_ALONE);
  }
  const theirs = expectedErrors(TESSERACT_ERRORS, meanConfidence(tesseract));
  return expectedErrors(RECOGNISER_ERRORS, sure) <= theirs;
};

// Tesseract's lines with the regions the recogniser reads better replaced by its words: within the
// tesseract line that held them, in their place along it, or as a line of their own (in
// top-to-bottom order) where tesseract found nothing.
export function chooseReadings(
  lines: readonly TextLine[],
  regions: readonly TextRegion[],
  readings: readonly LineReading[],
  size: { width: number; height: number },
  rule: ChoiceRule = recogniserWins,
): { lines: TextLine[]; choices: Choice[] } {
  const words = lines.flatMap((line, l) => line.words.map((word) => ({ word, line: l })));
  const owner = regionOfWords(
    words.map((w) => w.word),
    regions,
  );
  const kept: TextWord[][] = lines.map((l) => [...l.words]);
  const added: TextWord[][] = [];
  // The recogniser's words that replace words of each tesseract line.
  const parts: TextWord[][][] = lines.map(() => []);
  const choices: Choice[] = [];
  regions.forEach((region, r) => {
    const inside = words.filter((_, i) => owner[i] === r);
    const reading = readings[r];
    if (
      !reading ||
      !rule(
        reading,
        inside.map((w) => w.word),
      )
    ) {
      choices.push({ region: r, reader: 'tesseract' });
      // A mark or two that tesseract reads where the recogniser sees nothing at all ("i" in the
      // wires of a sky) is not text.
      const letters = inside.reduce((n, w) => n + w.word.text.replace(/[^\p{L}\p{N}]/gu, '').length, 0);
      if (reading && !reading.text && letters <= MAX_UNSEEN_LETTERS) {
        for (const { word, line } of inside) kept[line] = kept[line].filter((w) => w !== word);
      }
      return;
    }
    choices.push({ region: r, reader: 'recogniser' });
    const replacement = readingWords(
      withEnding(
        reading,
        inside.map((w) => w.word),
      ),
      quadOf(region),
      size,
    ).filter((w) => w.box.x1 > w.box.x0);
    const hosts = new Map<number, number>();
    for (const { line } of inside) hosts.set(line, (hosts.get(line) ?? 0) + 1);
    for (const { word, line } of inside) kept[line] = kept[line].filter((w) => w !== word);
    const host = [...hosts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    if (host === undefined || replacement.length === 0) added.push(replacement);
    else parts[host].push(replacement);
  });
  const out: TextLine[] = [];
  kept.forEach((w, l) => {
    if (parts[l].length === 0) {
      if (w.length > 0) out.push(w.length === lines[l].words.length ? lines[l] : lineFrom(w));
      return;
    }
    // Tesseract sometimes runs two rows into one line: what replaces it is laid out by rows.
    out.push(...byRows([w, ...parts[l]].filter((p) => p.length > 0)));
  });
  // A part of a row the detector found apart ("KEEP" beside "CLEAR") joins the line beside it;
  // the others take their place from top to bottom.
  for (const line of added
    .filter((w) => w.length > 0)
    .map(lineFrom)
    .sort((a, b) => a.box.x0 - b.box.x0)) {
    const row = out.findIndex((other) => sameRow(other.box, line.box));
    if (row >= 0) {
      out[row] = lineFrom([...out[row].words, ...line.words].sort((a, b) => a.box.x0 - b.box.x0));
      continue;
    }
    const at = out.findIndex((l) => l.box.y0 > line.box.y0);
    out.splice(at < 0 ? out.length : at, 0, line);
  }
  return { lines: inReadingOrder(out), choices };
}

// Lines as they are read: rows from top to bottom, and the lines of one row (signs side by side,
// "EXIT" and "ENTER" over two lanes) from left to right. A line belongs to a row when it shares
// most of its height with the row's first line.
export function inReadingOrder(lines: readonly TextLine[]): TextLine[] {
  const rows: TextLine[][] = [];
  for (const line of [...lines].sort((a, b) => a.box.y0 - b.box.y0)) {
    const first = rows[rows.length - 1]?.[0];
    const shared = first ? Math.min(first.box.y1, line.box.y1) - Math.max(first.box.y0, line.box.y0) : -1;
    const lower = first ? Math.min(first.box.y1 - first.box.y0, line.box.y1 - line.box.y0) : 0;
    if (first && shared >= 0.5 * lower) rows[rows.length - 1].push(line);
    else rows.push([line]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.box.x0 - b.box.x0));
}

// Parts of text as lines: parts that share a row (most of their height) make one line, its words
// from left to right; the rows from top to bottom.
function byRows(parts: TextWord[][]): TextLine[] {
  const rows: TextWord[][] = [];
  const boxOfWords = (words: readonly TextWord[]) => lineFrom([...words]).box;
  for (const part of parts) {
    const box = boxOfWords(part);
    const row = rows.find((r) => {
      const other = boxOfWords(r);
      const shared = Math.min(other.y1, box.y1) - Math.max(other.y0, box.y0);
      return shared >= 0.5 * Math.min(other.y1 - other.y0, box.y1 - box.y0);
    });
    if (row) row.push(...part);
    else rows.push([...part]);
  }
  return rows
    .map((row) => lineFrom(row.sort((a, b) => a.box.x0 - b.box.x0)))
    .sort((a, b) => a.box.y0 - b.box.y0);
}

// Two boxes of one line: they share most of their height and lie within a line's height of each
// other across.
function sameRow(a: PixelBox, b: PixelBox): boolean {
  const [tallA, tallB] = [a.y1 - a.y0, b.y1 - b.y0];
  const shared = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  const gap = Math.max(a.x0, b.x0) - Math.min(a.x1, b.x1);
  const tall = Math.min(tallA, tallB);
  return shared >= 0.6 * tall && gap >= -0.2 * tall && gap <= Math.max(tallA, tallB);
}
