// Recognition quality on the labelled pictures of bench/eval: the service's real engines, driven
// over HTTP exactly as the app drives them, scored against bench/eval/truth.json (drawn pictures
// and sample photographs) and bench/eval/world.json (photographs of the world, in groups). It
// prints tables and the failing cases and writes its section of bench/RESULTS.md. A bad figure
// is a result, not a failure: it fails only when it cannot run.
// Run: npm run eval
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import prettier from 'prettier';
import sharp from 'sharp';

import { buildApp } from '../server/src/app.js';
import { readConfig } from '../server/src/config.js';
import { EngineRegistry } from '../server/src/engines/registry.js';
import { serviceEngines } from '../server/src/engines/serviceEngines.js';
import { MODEL_IDS } from '../server/src/models/predict.js';
import {
  distinctBytes,
  localServiceEnv,
  median,
  reasonOf,
  ROOT,
  sectionMarkdown,
  withoutMachinePaths,
  type Section,
  type Table,
} from './common.js';
import type { Box, Face, Group, Truth, TruthFile } from './eval/truth.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const EVAL = path.join(here, 'eval');
const PICTURES = path.join(EVAL, 'pictures');
const RESULTS = path.join(here, 'RESULTS.md');
/**
 * withSection finds the old section in the results file by this exact heading. After a change of
 * title the old section is no longer found, so it stays and the new one is appended.
 */
export const TITLE = 'Recognition quality';

/**
 * The order here is the order of the columns in the main table and of the two halves of every
 * "tune / holdout" cell. The headings there are written out by hand, so a reordering has to change
 * them too.
 */
const SPLITS = ['tune', 'holdout'] as const;
type Split = (typeof SPLITS)[number];
/**
 * A text result is noticed at a poll, so this pause is part of the resolution of the text times: a
 * recognition that ends just after one poll is seen about 20 ms later.
 */
const POLL_MS = 20;
const TEXT_TIMEOUT_MS = 120_000;
// The truth files read, in this order; a picture named in both is an error.
const TRUTH_FILES = ['truth.json', 'world.json'];
// The pictures of truth.json have no group: they are reported as one set of their own.
const EARLIER = 'drawn and sample';
/**
 * Also the row order of the group table. A group without pictures gets no row, and a picture whose
 * group is not listed here would count in the main table yet appear in no row of the group table.
 */
const GROUPS: (Group | typeof EARLIER)[] = [
  'sign',
  'printed',
  'rotated',
  'animal',
  'plant',
  'food',
  'object',
  'people',
  'scene',
  EARLIER,
];
// A concept at or above this value is an answer the app shows as said.
const SURE = 0.5;
// Sign pictures are also read scaled, as a phone's photo or a shrunk upload would present them.
const NARROW_WIDTH = 640;
// The concurrency check: this sign, this many recognitions at once, this many times.
const STABLE_PICTURE = 'w-lab-box-label.jpg';
/**
 * Twelve at once for three rounds makes 36 answers, each compared with one reading taken alone
 * beforehand.
 */
const STABLE_AT_ONCE = 12;
const STABLE_ROUNDS = 3;

// ---- the service, over HTTP -------------------------------------------------------------------

type Concept = { name: string; value: number };
/**
 * The box is in pixels, as in the truth files, so that the two can be overlapped directly. A null
 * age or gender means that the answer held none that could be read.
 */
type FoundFace = { box: Box; age: number | null; gender: 'female' | 'male' | null };
type FoundLine = { text: string; box: Box };

type Service = { url: string; close: () => Promise<void> };

/**
 * Starts the service inside this process on a free loopback port. The settings come from
 * localServiceEnv, so the developer's own environment does not decide the figures, and no web root
 * is served.
 */
async function startService(): Promise<Service> {
  const config = { ...readConfig(localServiceEnv(null), ROOT), webRoot: null };
  // The engines as the service runs them, so that its figures (the concurrency check's above all)
  // are the service's.
  const engines = serviceEngines(config.pools);
  const registry = new EngineRegistry(Object.values(engines));
  // Awaited before the app listens, so that whatever loading this does is not charged to the first
  // picture.
  await registry.loadAll();
  const app = await buildApp({ config, registry, engines });
  // Port 0 lets the system pick a free port; listen returns the address actually bound, and every
  // request is built on it.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    // The app closes first and the engines after it, so that no request is still being answered by
    // an engine that has gone.
    close: async () => {
      await app.close();
      await Promise.all(Object.values(engines).map((e) => e.close()));
    },
  };
}

type Outputs = { outputs?: { data?: Record<string, unknown> }[]; status?: { description?: string } };

async function predict(service: Service, model: keyof typeof MODEL_IDS, bytes: Buffer): Promise<Outputs> {
  const response = await fetch(`${service.url}/v2/models/${MODEL_IDS[model]}/outputs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ inputs: [{ data: { image: { base64: bytes.toString('base64') } } }] }),
  });
  // The body is parsed before the status is checked because a refusal carries its reason in the
  // same JSON, and that reason goes into the error.
  const body = (await response.json()) as Outputs;
  if (!response.ok)
    throw new Error(`${model} predict: HTTP ${response.status} ${body.status?.description ?? ''}`);
  return body;
}

/**
 * An answer without concepts becomes an empty list, which is scored as a picture on which nothing
 * was said. The list is sorted highest value first, and the "best:" excerpt in the failing cases
 * relies on that when it takes the first three.
 */
async function concepts(service: Service, bytes: Buffer): Promise<Concept[]> {
  const body = await predict(service, 'general', bytes);
  const list = (body.outputs?.[0]?.data?.concepts ?? []) as Concept[];
  return [...list].sort((a, b) => b.value - a.value);
}

/**
 * Every level is optional because the JSON is only cast, not checked; faces() therefore reads it
 * with optional chaining and supplies its own defaults.
 */
type Region = {
  region_info?: { bounding_box?: Record<'top_row' | 'left_col' | 'bottom_row' | 'right_col', number> };
  data?: {
    face?: {
      age_appearance?: { concepts?: Concept[] };
      gender_appearance?: { concepts?: Concept[] };
    };
  };
};

/**
 * The service gives box edges as shares of the picture, so they are multiplied by its size to
 * match the truth's pixels: a left_col of 0.25 on a picture 640 wide becomes 160. The width and
 * height must be those of the bytes that were sent.
 */
async function faces(service: Service, bytes: Buffer, width: number, height: number): Promise<FoundFace[]> {
  const body = await predict(service, 'demographics', bytes);
  const regions = (body.outputs?.[0]?.data?.regions ?? []) as Region[];
  return regions.map((region) => {
    // A region without a box becomes a box of no area. It overlaps no true face, so it is counted
    // as a false face rather than dropped.
    const b = region.region_info?.bounding_box;
    const box: Box = b
      ? [b.left_col * width, b.top_row * height, b.right_col * width, b.bottom_row * height]
      : [0, 0, 0, 0];
    // The age is the name of the first age concept, read as a number. A missing concept gives NaN
    // here, which is turned into null below.
    const age = Number(region.data?.face?.age_appearance?.concepts?.[0]?.name);
    // The gender with the highest value wins, whatever order the answer lists them in; the sort
    // works on a copy.
    const gender = [...(region.data?.face?.gender_appearance?.concepts ?? [])].sort(
      (a, b) => b.value - a.value,
    )[0]?.name;
    return {
      box,
      age: Number.isFinite(age) ? age : null,
      gender: gender === 'feminine' ? 'female' : gender === 'masculine' ? 'male' : null,
    };
  });
}

type Recognition = {
  status?: string;
  /**
   * boundingBox is a flat list of corner coordinates, x and y in turn.
   */
  recognitionResult?: { clockwiseOrientation?: number; lines?: { text: string; boundingBox: number[] }[] };
};

/**
 * An orientation of null means that the answer gave none, which is different from 0, the upright
 * picture.
 */
type Reading = { lines: FoundLine[]; orientation: number | null };

// A refusal for want of room, with when to ask again.
class Refused extends Error {
  /**
   * The delay is kept as a number of seconds so that stability() can wait that long and send
   * again. In measure() a refusal is an error like any other and leaves the picture unmeasured.
   */
  constructor(readonly retryAfterS: number) {
    super(`text recognition: HTTP 429, Retry-After ${retryAfterS}`);
  }
}

/**
 * Recognition takes two steps: the picture is posted, then the address in the operation-location
 * header is asked until the status is Succeeded or Failed. Any other status means asking again.
 */
async function recognizeText(service: Service, bytes: Buffer): Promise<Reading> {
  const submitted = await fetch(`${service.url}/vision/v1.0/recognizeText?handwriting=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  const location = submitted.headers.get('operation-location');
  // Checked before the general test for 202, which would otherwise turn a refusal into a plain
  // error that nobody retries.
  if (submitted.status === 429) {
    // The body is read to its end, though not used, so that the connection can be released.
    await submitted.arrayBuffer();
    throw new Refused(Number(submitted.headers.get('retry-after') ?? 1));
  }
  if (submitted.status !== 202 || !location) {
    throw new Error(`text recognition: HTTP ${submitted.status} ${await submitted.text()}`);
  }
  // The time allowed starts once the picture has been accepted. It is looked at between polls and
  // does not interrupt a request already under way.
  const deadline = Date.now() + TEXT_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const answer = (await (await fetch(location)).json()) as Recognition;
    if (answer.status === 'Failed') throw new Error('text recognition: Failed');
    if (answer.status === 'Succeeded') {
      const lines = (answer.recognitionResult?.lines ?? []).map((line): FoundLine => {
        // Even positions are x and odd ones y; the upright box around the corners is kept. Corners
        // 10,20, 110,22, 109,52, 9,50 give [9, 20, 110, 52], so a slanted line gets a box somewhat
        // larger than itself.
        const xs = line.boundingBox.filter((_, i) => i % 2 === 0);
        const ys = line.boundingBox.filter((_, i) => i % 2 === 1);
        return { text: line.text, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
      });
      const orientation = answer.recognitionResult?.clockwiseOrientation;
      // Tested by type and not by truthiness, because 0 is a valid orientation.
      return { lines, orientation: typeof orientation === 'number' ? orientation : null };
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  throw new Error('text recognition: no result in time');
}

// ---- Debian's tesseract, for comparison -------------------------------------------------------

function tesseractCli(): { path: string; version: string } | null {
  try {
    // A failing `which` throws, and the catch below reports that as not installed.
    const found = execFileSync('which', ['tesseract'], { encoding: 'utf8' }).trim();
    if (!found) return null;
    const run = spawnSync(found, ['--version'], { encoding: 'utf8' });
    // The two output streams are joined so that the version is found on whichever one it is
    // printed; only the first line goes into the notes.
    const version = `${run.stdout}${run.stderr}`.split('\n')[0].trim();
    return { path: found, version };
  } catch {
    return null;
  }
}

/**
 * Reads the picture file itself, not the bytes sent to the service. A run that yields no output
 * gives one empty line, so the whole true text then counts as errors.
 */
function tesseractText(cli: string, file: string): string[] {
  const run = spawnSync(cli, [file, '-', '-l', 'eng'], { encoding: 'utf8', timeout: 60_000 });
  return (run.stdout ?? '').split('\n');
}

// ---- scoring ----------------------------------------------------------------------------------

// Case and whitespace runs are folded, but a missing or extra space is still an error.
function normalised(lines: readonly string[]): string {
  // Blank lines are dropped and the rest joined by a line break, which counts as a character when
  // readings are compared. " Exit   A" becomes "exit a", while "exita" would still be one edit
  // away.
  return lines
    .map((line) => line.replace(/\s+/g, ' ').trim().toLowerCase())
    .filter((line) => line.length > 0)
    .join('\n');
}

/**
 * The fewest insertions, deletions and substitutions that turn one text into the other, with only
 * the previous row of the table kept. The texts are split by code point, so a character outside
 * the basic plane is one edit, not two. "cat" against "cart" gives 1.
 */
function levenshtein(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  // Row zero: reaching the first j characters from nothing takes j insertions.
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    // Column zero: dropping the first i characters costs i edits.
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[y.length];
}

// The fewest edits that turn `needle` into some stretch of `hay`: a true line still counts as
// read when the engine joined it to its neighbour or read the lines in another order.
function editsWithin(needle: string, hay: string): number {
  const x = [...needle];
  const y = [...hay];
  // All zeros, unlike in levenshtein: the match may begin anywhere in `hay` without paying for the
  // text before it.
  let previous = new Array<number>(y.length + 1).fill(0);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  // The smallest value in the last row lets the match end anywhere too. "exit" within "no exlt
  // here" costs 1, and an empty `hay` costs the full length of the needle.
  return Math.min(...previous);
}

// A true line is missed when more than this share of it must be edited to find it in the reading.
const MISSED_SHARE = 1 / 3;

/**
 * Expects a reading that is already normalised, since the true lines are folded to lower case
 * before the search. Line breaks in the reading become spaces, so that a line the engine split in
 * two can still be found whole. With a share of a third, a line of 12 characters may need 4 edits
 * and still count as read; at 5 it is missed.
 */
function missedLines(truth: readonly string[], read: string): string[] {
  const hay = read.replace(/\n/g, ' ');
  return normalised(truth)
    .split('\n')
    .filter((line) => line.length > 0 && editsWithin(line, hay) > MISSED_SHARE * line.length);
}

/**
 * Each side is held at 0 or more. Two boxes apart in both directions give an intersection with two
 * negative sides, whose product would otherwise look like a real area.
 */
const area = (b: Box) => Math.max(0, b[2] - b[0]) * Math.max(0, b[3] - b[1]);

function intersection(a: Box, b: Box): number {
  return area([Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])]);
}

/**
 * Shared area over the area covered by either box: [0, 0, 10, 10] and [5, 0, 15, 10] share 50 of
 * 150, which gives 0.33.
 */
function iou(a: Box, b: Box): number {
  const common = intersection(a, b);
  const union = area(a) + area(b) - common;
  // Two boxes without area have no union; they score 0 instead of dividing by zero.
  return union > 0 ? common / union : 0;
}

/**
 * `found` may hold a face that overlaps too little to count, kept for the failure message. Whoever
 * counts hits must also test that iou is at least 0.5.
 */
type FaceMatch = { truth: Face; found: FoundFace | null; iou: number };

// Each true face takes the unclaimed found face it overlaps most.
function matchFaces(
  truth: readonly Face[],
  found: readonly FoundFace[],
): { matches: FaceMatch[]; extra: FoundFace[] } {
  // Faces are claimed in the order of the truth: once a found face has been given to one true
  // face, a later one cannot have it, even with a better overlap.
  const free = new Set(found);
  const matches: FaceMatch[] = [];
  for (const face of truth) {
    let best: FoundFace | null = null;
    // Starting at 0 with a strict comparison leaves `best` null when nothing overlaps, and keeps
    // the earlier candidate on a tie.
    let bestIou = 0;
    for (const candidate of free) {
      const value = iou(face.box, candidate.box);
      if (value > bestIou) [best, bestIou] = [candidate, value];
    }
    // Only an overlap of 0.5 or more claims the found face. A weaker one stays free for the next
    // true face, and if none takes it, it ends up in `extra`; such a face is then both a miss and
    // a false face.
    if (best && bestIou >= 0.5) free.delete(best);
    matches.push({ truth: face, found: best, iou: bestIou });
  }
  return { matches, extra: [...free] };
}

/**
 * What one picture gave. With `error` set the other fields may be half filled, and
 * recognitionQuality leaves such a result out of every figure.
 */
type Result = {
  truth: Truth;
  error?: string;
  lines: FoundLine[];
  orientation: number | null;
  // The sign pictures read again, scaled: at twice the size and at NARROW_WIDTH wide.
  double: FoundLine[] | null;
  /**
   * Null for pictures that are not signs with text, so the scaled figures skip them instead of
   * scoring an empty reading.
   */
  narrow: FoundLine[] | null;
  /**
   * Stays NaN until the request has succeeded; the timing figures filter such values out.
   */
  textMs: number;
  generalMs: number;
  concepts: Concept[];
  faces: FoundFace[];
  tesseract: string[] | null;
};

type Failure = { file: string; split: Split; what: string };

/**
 * A picture without a group falls under the "drawn and sample" row of the group table.
 */
const groupOf = (truth: Truth) => truth.group ?? EARLIER;

/**
 * Line breaks are shown as a visible sign, so that a quotation fits in one table cell and still
 * tells where the reading broke its lines.
 */
const quote = (text: string, max = 70) => {
  const flat = text.replace(/\n/g, ' ⏎ ');
  return `"${flat.length > max ? `${flat.slice(0, max)}…` : flat}"`;
};
// Where the reading first goes wrong, with a little of the text either side.
function difference(read: string, truth: string): string {
  // `at` is the length of the common start.
  let at = 0;
  while (at < read.length && at < truth.length && read[at] === truth[at]) at++;
  // `back` is the length of the common end. It stops short of the common start, so that repeated
  // letters are not matched twice. For "open dour now" against "open door now", `at` is 7 and
  // `back` is 5, leaving "u" against "o".
  let back = 0;
  while (
    back < read.length - at &&
    back < truth.length - at &&
    read[read.length - 1 - back] === truth[truth.length - 1 - back]
  )
    back++;
  // Both excerpts begin at the same position, up to 15 characters before the first difference, so
  // that they can be compared by eye.
  const from = Math.max(0, at - 15);
  const excerpt = (text: string) => quote(text.slice(from, Math.max(text.length - back, at) + 15), 60);
  return `read ${excerpt(read)} for ${excerpt(truth)}`;
}

/**
 * A figure with nothing to measure arrives as NaN and is shown as a dash, never as 0, which would
 * read like a real result.
 */
const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '–');
const percent = (value: number) => (Number.isFinite(value) ? `${(value * 100).toFixed(0)} %` : '–');
/**
 * An empty list gives NaN on purpose: the formatters above turn it into a dash.
 */
const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : NaN);
const boxText = (b: Box) => `[${b.map((v) => Math.round(v)).join(', ')}]`;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

// One picture's character error rate, capped at 1 so that one page of noise cannot outweigh the
// rest of a mean.
function cer(lines: readonly FoundLine[] | readonly string[], truth: readonly string[]) {
  // Both sides go through the same folding, and plain strings are accepted as well as lines with
  // boxes, so Debian's output is scored exactly as ours is.
  const want = normalised(truth);
  const read = normalised(lines.map((l) => (typeof l === 'string' ? l : l.text)));
  const distance = levenshtein(read, want);
  // The distance stays uncapped for the pooled rate; only `rate` is limited to 1. The divisor is
  // at least 1, so an empty truth does not divide by zero.
  return { distance, chars: want.length, rate: Math.min(1, distance / Math.max(1, want.length)), read, want };
}

// Broader names that are plainly true of a thing when the thing is: a truth that lists "dog"
// need not list "animal" and "pet" too.
const IMPLIED: Readonly<Record<string, readonly string[]>> = {
  person: ['people'],
  people: ['person'],
  face: ['people', 'person'],
  bird: ['animal', 'wildlife'],
  cat: ['animal', 'pet', 'mammal'],
  dog: ['animal', 'pet', 'mammal'],
  horse: ['animal', 'mammal'],
  sheep: ['animal', 'mammal', 'farm'],
  cow: ['animal', 'mammal', 'farm'],
  elephant: ['animal', 'mammal', 'wildlife'],
  bear: ['animal', 'mammal', 'wildlife'],
  zebra: ['animal', 'mammal', 'wildlife'],
  giraffe: ['animal', 'mammal', 'wildlife'],
  bicycle: ['vehicle', 'transportation'],
  car: ['vehicle', 'transportation'],
  motorcycle: ['vehicle', 'transportation'],
  bus: ['vehicle', 'transportation'],
  truck: ['vehicle', 'transportation'],
  airplane: ['aircraft', 'vehicle', 'transportation'],
  train: ['vehicle', 'transportation', 'railway'],
  boat: ['watercraft', 'vehicle', 'transportation'],
  cup: ['tableware', 'drink'],
  'wine glass': ['tableware', 'drink', 'glass'],
  bottle: ['drink'],
  fork: ['tableware', 'cutlery'],
  knife: ['tableware', 'cutlery'],
  spoon: ['tableware', 'cutlery'],
  bowl: ['tableware'],
  chair: ['furniture', 'seat'],
  couch: ['furniture', 'seat'],
  bench: ['furniture', 'seat'],
  'dining table': ['furniture', 'table'],
  tv: ['electronics', 'screen', 'technology'],
  laptop: ['computer', 'electronics', 'technology'],
  keyboard: ['computer', 'electronics', 'technology'],
  'cell phone': ['phone', 'electronics', 'technology'],
  'sports ball': ['ball', 'sport'],
  banana: ['fruit', 'food'],
  apple: ['fruit', 'food'],
  orange: ['fruit', 'food'],
  broccoli: ['vegetable', 'food'],
  carrot: ['vegetable', 'food'],
  sandwich: ['food'],
  'hot dog': ['food'],
  pizza: ['food'],
  donut: ['food'],
  cake: ['food'],
};

// The names a truth accepts: those it lists as there or also true, and their broader names.
function accepted(truth: Truth): Set<string> {
  // The set is built anew for each call, so adding broader names never changes the truth itself.
  const names = new Set([...(truth.concepts ?? []), ...(truth.alsoTrue ?? [])]);
  // Loops over a copy, because names added to a set during its own iteration would be visited too.
  // Names are thus broadened by one step only, and an IMPLIED entry has to list every broader name
  // itself: "dog" brings "animal", "pet" and "mammal" directly.
  for (const name of [...names]) for (const broader of IMPLIED[name] ?? []) names.add(broader);
  return names;
}

// The names answered at SURE or more that the truth says are wrong: any of its notConcepts, and,
// where it lists what is there, any name it does not accept.
function wrongNames(r: Result): Concept[] {
  // A truth without `concepts` says nothing about what else is there, so only its notConcepts can
  // be wrong. An empty list is a statement: every sure name not in alsoTrue or implied by it is
  // then wrong.
  const { concepts, notConcepts = [] } = r.truth;
  const fine = accepted(r.truth);
  return r.concepts.filter(
    (c) => c.value >= SURE && (notConcepts.includes(c.name) || (concepts !== undefined && !fine.has(c.name))),
  );
}

type Figures = Record<string, string>;

// Mean CER of a set of pictures, with the characters it covers.
function meanCer(rows: { rate: number; chars: number }[]): string {
  return rows.length
    ? `${fixed(mean(rows.map((r) => r.rate)), 3)} (${rows.length} pictures, ${sum(rows.map((r) => r.chars))} chars)`
    : '–';
}

/**
 * Turns a set of results into the text of every row in ROWS. Failing cases are collected only when
 * a list is passed: the runs for each split pass null, so that a case found again in the run over
 * all pictures is not listed twice. `cli` only decides whether the tesseract figure reads "not
 * installed".
 */
function figures(results: Result[], failures: Failure[] | null, cli: boolean): Figures {
  const fail = (r: Result, what: string) =>
    failures?.push({ file: r.truth.file, split: r.truth.split, what });
  const out: Figures = {};

  // An empty text list states that the picture has no text; a missing one means that its text was
  // not labelled, and such a picture is left out here.
  const blank = results.filter((r) => r.truth.text?.length === 0);
  const blankWith = blank.filter((r) => r.lines.length > 0);
  for (const r of blankWith)
    fail(
      r,
      `${r.lines.length} text line(s) on a picture without text: ${quote(r.lines.map((l) => l.text).join('\n'))}`,
    );
  out.blank = `${blankWith.length} of ${blank.length} (${sum(blankWith.map((r) => r.lines.length))} lines)`;

  // The earlier drawn pages and sample photographs, pooled as before.
  const earlier = results.filter((r) => !r.truth.group && (r.truth.text?.length ?? 0) > 0);
  // Pooled: all edits over all characters, so a long page weighs more than a short one. With 5
  // edits in 100 characters and none in 900, this gives 0.005, where a mean over pictures would
  // give 0.025.
  let errors = 0;
  let theirErrors = 0;
  let chars = 0;
  for (const r of earlier) {
    const one = cer(r.lines, r.truth.text ?? []);
    errors += one.distance;
    chars += one.chars;
    if (one.distance > 0)
      fail(r, `text CER ${fixed(one.distance / one.chars, 3)}: ${difference(one.read, one.want)}`);
    // Shares the divisor with our own rate, so the two figures compare over the same characters.
    if (r.tesseract) theirErrors += cer(r.tesseract, r.truth.text ?? []).distance;
  }
  out.cer = chars ? `${fixed(errors / chars, 3)} (${errors} / ${chars} chars)` : '–';
  out.cerTesseract = !cli
    ? 'not installed'
    : chars
      ? `${fixed(theirErrors / chars, 3)} (${theirErrors} / ${chars})`
      : '–';

  // Photographs of text: pages and screens apart from signs, and the turned copies apart again.
  const withText = (group: Group) =>
    results.filter((r) => r.truth.group === group && (r.truth.text?.length ?? 0) > 0);
  // Scores one kind of reading for one group. A picture without that reading gives an empty list,
  // which flatMap removes, so it lowers neither the mean nor the picture count. The label tells in
  // the failing cases which reading went wrong.
  const scored = (group: Group, read: (r: Result) => FoundLine[] | null, label: string) =>
    withText(group).flatMap((r) => {
      const lines = read(r);
      if (!lines) return [];
      const one = cer(lines, r.truth.text ?? []);
      if (one.distance > 0) fail(r, `${label}CER ${fixed(one.rate, 3)}: ${difference(one.read, one.want)}`);
      return [one];
    });
  out.cerPrinted = meanCer(scored('printed', (r) => r.lines, 'text '));
  out.cerSign = meanCer(scored('sign', (r) => r.lines, 'text '));
  out.cerSignDouble = meanCer(scored('sign', (r) => r.double, 'at 2×, text '));
  out.cerSignNarrow = meanCer(scored('sign', (r) => r.narrow, `at ${NARROW_WIDTH} px wide, text `));
  out.cerTurned = meanCer(scored('rotated', (r) => r.lines, 'text '));
  const turned = withText('rotated');
  // A truth without an orientation means upright, 0. An answer without one is null, equals no
  // number and so counts as wrong.
  const rightWay = turned.filter((r) => r.orientation === (r.truth.orientation ?? 0));
  for (const r of turned)
    if (r.orientation !== (r.truth.orientation ?? 0))
      fail(r, `orientation ${r.orientation ?? 'absent'} for ${r.truth.orientation ?? 0}`);
  out.orientation = turned.length ? `${rightWay.length} of ${turned.length}` : '–';
  const worldText = results.filter((r) => r.truth.group && (r.truth.text?.length ?? 0) > 0);
  let trueLines = 0;
  let missed = 0;
  for (const r of worldText) {
    // The reading is folded here because missedLines folds only the truth.
    const gone = missedLines(r.truth.text ?? [], normalised(r.lines.map((l) => l.text)));
    // Counted after the same folding that missedLines uses, so that missed lines and true lines
    // are counted alike and blank ones appear in neither.
    trueLines += normalised(r.truth.text ?? []).split('\n').length;
    missed += gone.length;
    if (gone.length > 0)
      fail(r, `${gone.length} line(s) missed: ${gone.map((l) => quote(l, 30)).join(', ')}`);
  }
  out.missed = trueLines ? `${missed} of ${trueLines}` : '–';

  const boxed = results.filter((r) => r.truth.textBoxes && r.truth.textBoxes.length > 0);
  let stray = 0;
  let strayPictures = 0;
  for (const r of boxed) {
    // Any shared area with any text box is enough for a line to belong to the text; merely
    // touching an edge is not, as that shares no area.
    const outside = r.lines.filter((l) => !(r.truth.textBoxes ?? []).some((b) => intersection(l.box, b) > 0));
    stray += outside.length;
    if (outside.length > 0) {
      strayPictures++;
      fail(
        r,
        `${outside.length} line(s) over the photograph: ${outside.map((l) => quote(l.text, 30)).join(', ')}`,
      );
    }
  }
  out.stray = `${stray} lines on ${strayPictures} of ${boxed.length}`;

  // Pictures with neither list are not judged, so whatever is said about them costs nothing.
  const judged = results.filter((r) => r.truth.concepts || r.truth.notConcepts);
  let empty = 0;
  let wrong = 0;
  let wrongPictures = 0;
  let wanted = 0;
  let recalled = 0;
  for (const r of judged) {
    const sure = r.concepts.filter((c) => c.value >= SURE);
    // Saying nothing is a fault only where the truth lists something to say; a picture with
    // notConcepts alone may stay silent.
    if (r.truth.concepts && sure.length === 0) {
      empty++;
      fail(
        r,
        `no concept ≥ ${SURE} (best: ${
          r.concepts
            .slice(0, 3)
            .map((c) => `${c.name} ${fixed(c.value)}`)
            .join(', ') || 'none'
        })`,
      );
    }
    const bad = wrongNames(r).map((c) => `${c.name} ${fixed(c.value)}`);
    const names = new Set(sure.map((c) => c.name));
    // A contradiction counts as one more wrong answer, even if each name would pass alone. It is
    // added only here, so the wrong column of the group table and the summary by name do not
    // include it.
    if (names.has('people') && names.has('no person')) bad.push('both "people" and "no person"');
    if (bad.length > 0) {
      wrong += bad.length;
      wrongPictures++;
      fail(r, `wrong at ≥ ${SURE}: ${bad.join(', ')}`);
    }
    const want = r.truth.concepts ?? [];
    // Recall asks for the exact names the truth lists. A broader name is accepted as not wrong,
    // but it does not stand in for the listed one: "animal" does not recall "dog".
    const got = want.filter((name) => names.has(name));
    wanted += want.length;
    recalled += got.length;
    const lost = want.filter((name) => !names.has(name));
    if (lost.length > 0) fail(r, `not said at ≥ ${SURE}: ${lost.join(', ')}`);
  }
  out.empty = `${empty} of ${judged.filter((r) => r.truth.concepts).length}`;
  // The first number counts wrong names and the share counts pictures: 3 names on 2 of 40 pictures
  // read "3 on 2 of 40 (5 %)".
  out.wrong = judged.length
    ? `${wrong} on ${wrongPictures} of ${judged.length} (${percent(wrongPictures / judged.length)})`
    : '–';
  out.recall = wanted ? `${percent(recalled / wanted)} (${recalled} of ${wanted})` : '–';

  // An empty face list passes this filter, since an empty array is truthy; it marks a picture
  // known to have no faces.
  const withFaces = results.filter((r) => r.truth.faces);
  let trueFaces = 0;
  let foundFaces = 0;
  let hits = 0;
  let falseOnNone = 0;
  let noneWith = 0;
  let falseBeyond = 0;
  const ious: number[] = [];
  const offsets: number[] = [];
  const ageErrors: number[] = [];
  let genders = 0;
  let gendersRight = 0;
  for (const r of withFaces) {
    const { matches, extra } = matchFaces(r.truth.faces ?? [], r.faces);
    trueFaces += matches.length;
    foundFaces += r.faces.length;
    // False faces on pictures known to have none are kept apart from surplus ones beside real
    // faces, since the two are reported separately.
    if ((r.truth.faces ?? []).length === 0) {
      falseOnNone += extra.length;
      if (extra.length > 0) noneWith++;
    } else falseBeyond += extra.length;
    for (const e of extra) fail(r, `a face where there is none: ${boxText(e.box)}`);
    for (const m of matches) {
      // Recorded before the hit test, so a missed face pulls the mean down, with 0 if nothing
      // overlapped it at all.
      ious.push(m.iou);
      // From here on only real hits count: the offset, age and gender figures describe found faces
      // and are not lowered by missed ones.
      if (!m.found || m.iou < 0.5) {
        fail(
          r,
          `face ${boxText(m.truth.box)} missed${m.found ? ` (best ${boxText(m.found.box)}, IoU ${fixed(m.iou)})` : ''}`,
        );
        continue;
      }
      hits++;
      const [t, f] = [m.truth.box, m.found.box];
      // Distance between the box centres, divided by the true face's width so that near and
      // distant faces compare. A centre 10 pixels off on a face 100 wide is 10 %.
      const dx = (f[0] + f[2]) / 2 - (t[0] + t[2]) / 2;
      const dy = (f[1] + f[3]) / 2 - (t[1] + t[3]) / 2;
      offsets.push(Math.hypot(dx, dy) / (t[2] - t[0]));
      if (m.truth.age !== undefined && m.found.age !== null) {
        // Only the part beyond the truth's tolerance is an error: 41 found for 30 ± 5 counts as 6
        // years. That enters the mean, but is not listed as a failing case, which takes more than
        // 10.
        const error = Math.max(0, Math.abs(m.found.age - m.truth.age) - (m.truth.ageTolerance ?? 0));
        ageErrors.push(error);
        if (error > 10)
          fail(
            r,
            `age ${m.found.age} for ${m.truth.age}${m.truth.ageTolerance ? ` ± ${m.truth.ageTolerance}` : ''}`,
          );
      }
      // A hit for which the service gave no gender still enters the total and so counts as wrong.
      if (m.truth.gender) {
        genders++;
        if (m.found.gender === m.truth.gender) gendersRight++;
        else fail(r, `gender ${m.found.gender ?? 'none'} for ${m.truth.gender}`);
      }
    }
  }
  const none = withFaces.filter((r) => (r.truth.faces ?? []).length === 0).length;
  out.falseFaces = `${falseOnNone} on ${noneWith} of ${none} pictures without faces; ${falseBeyond} beyond the truth elsewhere`;
  out.faceRecall = trueFaces ? `${percent(hits / trueFaces)} (${hits} of ${trueFaces})` : '–';
  // Precision divides the hits by the faces found, recall by the true ones. With 8 hits among 9
  // found and 10 true faces this reads 0.89 / 0.80, with 1 extra.
  out.faces = `${fixed(foundFaces ? hits / foundFaces : NaN)} / ${fixed(trueFaces ? hits / trueFaces : NaN)} (${hits} of ${trueFaces} found, ${foundFaces - hits} extra)`;
  out.iou = fixed(mean(ious));
  out.offset = percent(mean(offsets));
  out.age = ageErrors.length ? `${fixed(mean(ageErrors), 1)} years (${ageErrors.length} faces)` : '–';
  out.gender = genders ? `${percent(gendersRight / genders)} (${gendersRight} of ${genders})` : '–';

  // The maximum stands beside the median because one slow picture hardly moves the median.
  const timing = (values: number[]) =>
    values.length ? `${median(values).toFixed(0)} (max ${Math.max(...values).toFixed(0)})` : '–';
  out.generalMs = timing(results.map((r) => r.generalMs).filter(Number.isFinite));
  out.textMs = timing(results.map((r) => r.textMs).filter(Number.isFinite));
  return out;
}

/**
 * The keys are those that figures() fills in. Figures accepts any string, so the compiler does not
 * notice a key renamed on one side only; the cell would then be undefined and break the table's
 * formatting.
 */
const ROWS: [keyof Figures, string][] = [
  ['cerPrinted', 'Mean CER, photographed pages and screens'],
  ['cerSign', 'Mean CER, signs and labels in the world'],
  ['cerSignDouble', 'Mean CER, signs read at 2×'],
  ['cerSignNarrow', `Mean CER, signs read at ${NARROW_WIDTH} px wide`],
  ['cerTurned', 'Mean CER, turned photographs (90°, 180°, 270°)'],
  ['orientation', 'Turned photographs whose clockwiseOrientation is right'],
  ['missed', 'True lines missed, photographs of the world'],
  ['blank', 'Text-free pictures with any text line'],
  ['cer', 'Character error rate, drawn and sample pages (pooled)'],
  ['cerTesseract', 'Character error rate, drawn and sample pages, Debian tesseract'],
  ['stray', 'Lines over the photograph (drawn pictures with text boxes)'],
  ['wrong', `Wrong concepts at ≥ ${SURE}: count, on pictures (share)`],
  ['recall', `Concept recall at ≥ ${SURE}`],
  ['empty', `Pictures without any concept ≥ ${SURE}`],
  ['falseFaces', 'False faces'],
  ['faceRecall', 'Face recall (IoU ≥ 0.5)'],
  ['faces', 'Face precision / recall (IoU ≥ 0.5)'],
  ['iou', 'Face mean IoU (best per true face)'],
  ['offset', 'Face centre offset, share of face width'],
  ['age', 'Age mean absolute error (beyond tolerance)'],
  ['gender', 'Gender accuracy'],
  ['generalMs', 'General predict, ms per picture (median)'],
  ['textMs', 'Text recognition, ms per picture (median)'],
];

// A few figures for each group, tune and holdout apart, to see where an engine change lands.
function groupTable(results: Result[]): Table {
  const rows: string[][] = [];
  for (const group of GROUPS) {
    const inGroup = results.filter((r) => groupOf(r.truth) === group);
    if (inGroup.length === 0) continue;
    // Kept in the order of SPLITS, which both() relies on when it joins the two cells.
    const parts = SPLITS.map((split) => inGroup.filter((r) => r.truth.split === split));
    const both = (cell: (rs: Result[]) => string) => parts.map(cell).join(' / ');
    const textCer = (rs: Result[]) => {
      // The mean of capped rates per picture for every group, also for the drawn and sample one,
      // whose figure in the main table is pooled; the two therefore need not agree.
      const rates = rs
        .filter((r) => (r.truth.text?.length ?? 0) > 0)
        .map((r) => cer(r.lines, r.truth.text ?? []).rate);
      return rates.length ? fixed(mean(rates), 3) : '–';
    };
    const falseLines = (rs: Result[]) => {
      // The same rule as in figures(): only an empty text list marks a picture as free of text.
      const blank = rs.filter((r) => r.truth.text?.length === 0);
      return blank.length ? `${blank.filter((r) => r.lines.length > 0).length}/${blank.length}` : '–';
    };
    const wrong = (rs: Result[]) => {
      const judged = rs.filter((r) => r.truth.concepts || r.truth.notConcepts);
      return judged.length
        ? `${judged.filter((r) => wrongNames(r).length > 0).length}/${judged.length}`
        : '–';
    };
    const recall = (rs: Result[]) => {
      let want = 0;
      let got = 0;
      for (const r of rs) {
        // A name repeated in an answer is counted once, as it goes into a set.
        const names = new Set(r.concepts.filter((c) => c.value >= SURE).map((c) => c.name));
        want += r.truth.concepts?.length ?? 0;
        got += (r.truth.concepts ?? []).filter((n) => names.has(n)).length;
      }
      return want ? percent(got / want) : '–';
    };
    const faceCells = (rs: Result[]) => {
      let truthFaces = 0;
      let hit = 0;
      let extra = 0;
      for (const r of rs.filter((x) => x.truth.faces)) {
        // The same matching as in the main table, so hits and extras mean the same in both. The
        // extras of pictures with and without faces are added together here.
        const m = matchFaces(r.truth.faces ?? [], r.faces);
        truthFaces += m.matches.length;
        hit += m.matches.filter((x) => x.found && x.iou >= 0.5).length;
        extra += m.extra.length;
      }
      return { recall: truthFaces ? `${hit}/${truthFaces}` : '–', extra: `${extra}` };
    };
    rows.push([
      group,
      both((rs) => `${rs.length}`),
      both(textCer),
      both(falseLines),
      both(wrong),
      both(recall),
      both((rs) => faceCells(rs).extra),
      both((rs) => faceCells(rs).recall),
    ]);
  }
  return {
    title: 'By group (each cell: tune / holdout)',
    head: [
      'Group',
      'Pictures',
      'Mean CER',
      'Text-free with lines',
      `With a wrong concept`,
      'Concept recall',
      'False faces',
      'Faces found',
    ],
    rows,
  };
}

// The wrong names, most frequent first, so that engineers see which confusions to work on.
function wrongSummary(results: Result[]): string {
  const counts = new Map<string, number>();
  // Counted over the answers of all measured pictures, tune and holdout together.
  for (const r of results) for (const c of wrongNames(r)) counts.set(c.name, (counts.get(c.name) ?? 0) + 1);
  // Equal counts are ordered by name, so that the list does not shuffle between runs that found
  // the same confusions.
  const list = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  return list.length
    ? `Wrong concepts at ≥ ${SURE}, by name (pictures): ${list.map(([name, n]) => `${name} ${n}`).join(', ')}.`
    : `No wrong concept at ≥ ${SURE}.`;
}

// ---- the run ----------------------------------------------------------------------------------

async function scaled(bytes: Buffer, width: number): Promise<Buffer> {
  // Given the width alone, sharp keeps the proportions. A picture narrower than the target is
  // enlarged.
  return sharp(bytes).resize({ width }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Sends one picture through every reading, one request after another, so that the times are those
 * of a service with nothing else to do. A failure in any request is stored in the result and does
 * not end the run.
 */
async function measure(service: Service, truth: Truth, cli: string | null): Promise<Result> {
  const file = path.join(PICTURES, truth.file);
  const bytes = readFileSync(file);
  const result: Result = {
    truth,
    lines: [],
    orientation: null,
    double: null,
    narrow: null,
    textMs: NaN,
    generalMs: NaN,
    concepts: [],
    faces: [],
    tesseract: null,
  };
  try {
    let start = performance.now();
    // Each request carries its own tag, so that the service sees new bytes and has to compute the
    // answer.
    const reading = await recognizeText(service, distinctBytes(bytes, 'text'));
    result.textMs = performance.now() - start;
    result.lines = reading.lines;
    result.orientation = reading.orientation;
    // The clock starts again here; the text time is already stored.
    start = performance.now();
    result.concepts = await concepts(service, distinctBytes(bytes, 'general'));
    result.generalMs = performance.now() - start;
    // The size comes from the original bytes. distinctBytes adds only a comment, so it also holds
    // for the bytes sent.
    const size = pictureSize(bytes);
    result.faces = await faces(service, distinctBytes(bytes, 'faces'), size.width, size.height);
    if (truth.group === 'sign' && truth.text && truth.text.length > 0) {
      // The scaled copies are encoded anew, so they need no tag of their own. They are not timed:
      // textMs covers the original size alone.
      result.double = (await recognizeText(service, await scaled(bytes, size.width * 2))).lines;
      result.narrow = (await recognizeText(service, await scaled(bytes, NARROW_WIDTH))).lines;
    }
    if (cli && truth.text && truth.text.length > 0) result.tesseract = tesseractText(cli, file);
  } catch (error) {
    // The picture keeps what was read before the failure, but it is left out of the figures and
    // listed as not measured.
    result.error = reasonOf(error);
  }
  return result;
}

// The same sign sent as many recognitions at once, each with its own bytes so that no cache
// answers: any answer unlike the one-at-a-time answer means requests disturb each other.
async function stability(service: Service): Promise<string> {
  const file = path.join(PICTURES, STABLE_PICTURE);
  if (!existsSync(file)) return `Concurrency check: ${STABLE_PICTURE} is missing.`;
  const bytes = readFileSync(file);
  const text = (reading: Reading) => reading.lines.map((l) => l.text).join('\n');
  // The reference is read first, while nothing else is running. It is compared as text only, so a
  // shifted box is not a difference.
  const alone = text(await recognizeText(service, distinctBytes(bytes, 'stable-alone')));
  let differ = 0;
  let failed = 0;
  let askedAgain = 0;
  // As the app does: a refusal for want of room is asked again after its Retry-After.
  const patiently = async (picture: Buffer): Promise<Reading> => {
    // Up to five refusals are waited out, so a picture is sent six times at most; the sixth
    // refusal, or any other error, goes to the caller.
    for (let attempt = 0; ; attempt++) {
      try {
        return await recognizeText(service, picture);
      } catch (error) {
        if (!(error instanceof Refused) || attempt >= 5) throw error;
        askedAgain++;
        // Retry-After is in seconds, the timer in milliseconds.
        await new Promise((resolve) => setTimeout(resolve, error.retryAfterS * 1000));
      }
    }
  };
  const seen = new Set<string>();
  const started = performance.now();
  for (let round = 0; round < STABLE_ROUNDS; round++) {
    // allSettled waits for the whole round even when one request fails, so rounds do not overlap
    // and a failure is counted instead of ending the check.
    const answers = await Promise.allSettled(
      Array.from({ length: STABLE_AT_ONCE }, (_, i) =>
        patiently(distinctBytes(bytes, `stable-${round}-${i}`)),
      ),
    );
    for (const answer of answers) {
      // A failed request is counted apart and not as a differing answer, though it remains part of
      // the total.
      if (answer.status === 'rejected') failed++;
      else if (text(answer.value) !== alone) {
        differ++;
        seen.add(text(answer.value));
      }
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const total = STABLE_AT_ONCE * STABLE_ROUNDS;
  return (
    `Concurrency check: ${STABLE_PICTURE} sent as ${STABLE_AT_ONCE} text recognitions at once, ` +
    `${STABLE_ROUNDS} times (${seconds} s): ${differ} of ${total} answers differ from the one-at-a-time ` +
    `answer${failed ? `, ${failed} failed` : ''}` +
    `${askedAgain ? ` (${askedAgain} asked again after a 429's Retry-After, as the app does)` : ''}.` +
    (seen.size ? ` Other answers seen: ${[...seen].map((t) => quote(t, 50)).join('; ')}.` : '')
  );
}

// Width and height from the PNG header or the JPEG frame header, without decoding.
function pictureSize(bytes: Buffer): { width: number; height: number } {
  // A PNG opens with 8 signature bytes, then the header chunk's length and type at 4 bytes each,
  // so the width is at 16 and the height at 20.
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG')
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  // In a JPEG the segments begin after the two-byte start marker. Each has a two-byte marker and
  // then a length.
  let at = 2;
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // The markers from C0 to CF open a frame header, except C4, C8 and CC, which mean other
    // things. Taking one of those for a frame would read table data as a size. The height comes
    // before the width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    // The length counts its own two bytes but not the marker, hence the 2: a segment at 2 with
    // length 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('not a PNG or JPEG picture');
}

function readTruth(): Truth[] {
  const all: Truth[] = [];
  for (const name of TRUTH_FILES) {
    const file = path.join(EVAL, name);
    // A truth file that is not there is passed over, so the evaluation also runs with one of the
    // two.
    if (!existsSync(file)) continue;
    const pictures = (JSON.parse(readFileSync(file, 'utf8')) as TruthFile).pictures;
    for (const p of pictures) {
      // A picture named twice would be measured twice and weigh double in every figure, possibly
      // in both splits, so the run stops before any engine is loaded.
      if (all.some((q) => q.file === p.file)) throw new Error(`${p.file} is labelled twice`);
      all.push(p);
    }
  }
  return all;
}

/**
 * Runs the whole evaluation and returns its section without writing anything; main() does the
 * printing and writing. Pictures missing on disk are skipped and mentioned in the notes.
 */
export async function recognitionQuality(): Promise<Section> {
  const truths = readTruth();
  const pictures = truths.filter((p) => existsSync(path.join(PICTURES, p.file)));
  const missing = truths.length - pictures.length;
  const tesseract = tesseractCli();
  const started = performance.now();
  const service = await startService();
  const results: Result[] = [];
  let stable: string;
  try {
    for (const truth of pictures) {
      const result = await measure(service, truth, tesseract?.path ?? null);
      console.log(
        `  ${truth.file.padEnd(30)} ${truth.split.padEnd(7)} ${result.error ?? `text ${result.textMs.toFixed(0)} ms, general ${result.generalMs.toFixed(0)} ms`}`,
      );
      results.push(result);
    }
    // Runs after the pictures, so that its burst of requests does not disturb their times.
    stable = await stability(service);
    console.log(`  ${stable}`);
  } finally {
    // Also reached when a picture or the concurrency check throws, so the engines are closed in
    // either case.
    await service.close();
  }

  const failures: Failure[] = [];
  // A picture with an error is absent from the figures but still counted in the column headings,
  // which give the number of labelled pictures present.
  const measured = results.filter((r) => !r.error);
  for (const r of results)
    if (r.error)
      failures.push({ file: r.truth.file, split: r.truth.split, what: `not measured: ${r.error}` });
  const bySplit = SPLITS.map((split) =>
    figures(
      measured.filter((r) => r.truth.split === split),
      null,
      !!tesseract,
    ),
  );
  // This call fills `failures`, so it has to come before the table of failing cases is built.
  const all = figures(measured, failures, !!tesseract);
  const count = (split: Split) => pictures.filter((p) => p.split === split).length;

  const table: Table = {
    title: '',
    head: ['Figure', `Tune (${count('tune')})`, `Holdout (${count('holdout')})`, `All (${pictures.length})`],
    rows: ROWS.map(([key, label]) => [label, bySplit[0][key], bySplit[1][key], all[key]]),
  };
  // The leading digit puts all tune cases before the holdout ones; within a split they go by file
  // name.
  const order = (f: Failure) => `${f.split === 'tune' ? 0 : 1}${f.file}`;
  const failing: Table = {
    title: 'Failing cases',
    head: ['Picture', 'Split', 'What was wrong'],
    rows: failures.sort((a, b) => order(a).localeCompare(order(b))).map((f) => [f.file, f.split, f.what]),
  };
  const world = pictures.filter((p) => p.group).length;
  const notes = [
    `${pictures.length} labelled pictures in bench/eval: ${pictures.length - world} drawn pictures and sample ` +
      `photographs (truth in bench/eval/truth.json) and ${world} photographs of the world in groups (truth in ` +
      `bench/eval/world.json); licences in bench/eval/SOURCES.md. Each is sent to the service over HTTP as the app ` +
      `sends it: text recognition, then the general and demographics models; signs are read again scaled in memory. ` +
      `Tune engine choices on "tune" only. ${((performance.now() - started) / 1000).toFixed(0)} s in all. Made by ` +
      `\`npm run eval\` (also part of \`npm run bench\`); earlier figures to compare with are in bench/eval/BEFORE.md.`,
    `Text is compared with case and runs of whitespace folded, spaces kept; a picture's CER is capped at 1 in the ` +
      `means. A concept is wrong when it is among the picture's notConcepts or, where the truth lists what is there, ` +
      `when it is neither listed, nor among the names also true, nor a broader name of one of those. A true line is missed when more than a third of it ` +
      `must be edited to find it anywhere in the reading.`,
    stable,
    wrongSummary(measured),
    `Debian tesseract: ${tesseract ? tesseract.version : 'not installed'}.` +
      (missing ? ` ${missing} pictures of the truth files are missing and were skipped.` : ''),
  ];
  const tables = [table, groupTable(measured)];
  // Without failing cases the table is left out altogether, not shown empty.
  if (failing.rows.length) tables.push(failing);
  return { title: TITLE, notes, tables };
}

// Only this file's section is replaced; the other benchmarks' sections stay as they were.
function withSection(existing: string, section: string): string {
  const heading = `## ${TITLE}`;
  // The line breaks on both sides make this match the whole heading line, not a longer heading
  // that begins the same way.
  const start = existing.indexOf(`\n${heading}\n`);
  if (start < 0) return `${existing.trimEnd()}\n\n${section}\n`;
  // The old section runs to the next heading of the same level. Deeper headings do not end it, as
  // "### " has no space after its second sign. The search starts at the line break that closes our
  // own heading, so it cannot find that heading again.
  const next = existing.indexOf('\n## ', start + heading.length + 1);
  const rest = next < 0 ? '' : existing.slice(next);
  // `rest` still begins with its line break, which leaves a blank line before the next section.
  return `${existing.slice(0, start).trimEnd()}\n\n${section}\n${rest}`;
}

async function main(): Promise<void> {
  console.log(`${TITLE}: loading the engines`);
  const section = await recognitionQuality();
  // Machine paths are removed before both printing and writing, since an error message in the
  // failing cases may contain one.
  const markdown = withoutMachinePaths(sectionMarkdown(section));
  console.log(`\n${markdown}\n`);
  const existing = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '# Benchmark results\n';
  // Formatted with the repository's own prettier settings when there are any. The parser is named
  // because format() is given a text and not a file name.
  const options = (await prettier.resolveConfig(RESULTS)) ?? {};
  const text = await prettier.format(withSection(existing, markdown), { ...options, parser: 'markdown' });
  writeFileSync(RESULTS, text);
  console.log('Written to bench/RESULTS.md.');
}

// True only when this module is the script that was started. Importing it for recognitionQuality
// must not set off a run or rewrite the results file.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // The timer is unreferenced, so it does not keep the process alive by itself. If something else
  // still does after half a second, the process is ended with success.
  main()
    .then(() => setTimeout(() => process.exit(0), 500).unref())
    .catch((error: unknown) => {
      // Reached when the evaluation could not run at all. Poor figures do not lead here, so exit
      // code 1 says nothing about quality.
      console.error(`eval could not run: ${reasonOf(error)}`);
      process.exit(1);
    });
}
