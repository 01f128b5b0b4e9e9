// Recognition quality on the labelled pictures of bench/eval: the service's real engines, driven
// over HTTP exactly as the app drives them, scored against bench/eval/truth.json. It prints a
// table and the failing cases and writes its section of bench/RESULTS.md. A bad figure is a
// result, not a failure: it fails only when it cannot run.
// Run: npm run eval
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import prettier from 'prettier';

import { buildApp } from '../server/src/app.js';
import { readConfig } from '../server/src/config.js';
import { createColorEngine } from '../server/src/engines/colors.js';
import { EngineRegistry } from '../server/src/engines/registry.js';
import { createTextEngine } from '../server/src/engines/text.js';
import { createVisionEngine } from '../server/src/engines/vision.js';
import { MODEL_IDS, type Engines } from '../server/src/models/predict.js';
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
import type { Box, Face, Truth, TruthFile } from './eval/truth.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const EVAL = path.join(here, 'eval');
const PICTURES = path.join(EVAL, 'pictures');
const RESULTS = path.join(here, 'RESULTS.md');
export const TITLE = 'Recognition quality';

const SPLITS = ['tune', 'holdout'] as const;
type Split = (typeof SPLITS)[number];
const POLL_MS = 20;
const TEXT_TIMEOUT_MS = 120_000;

// ---- the service, over HTTP -------------------------------------------------------------------

type Concept = { name: string; value: number };
type FoundFace = { box: Box; age: number | null; gender: 'female' | 'male' | null };
type FoundLine = { text: string; box: Box };

type Service = { url: string; close: () => Promise<void> };

async function startService(): Promise<Service> {
  const config = { ...readConfig(localServiceEnv(null), ROOT), webRoot: null };
  const engines: Engines = {
    text: createTextEngine(),
    vision: createVisionEngine(),
    colors: createColorEngine(),
  };
  const registry = new EngineRegistry(Object.values(engines));
  await registry.loadAll();
  const app = await buildApp({ config, registry, engines });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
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
  const body = (await response.json()) as Outputs;
  if (!response.ok)
    throw new Error(`${model} predict: HTTP ${response.status} ${body.status?.description ?? ''}`);
  return body;
}

async function concepts(service: Service, bytes: Buffer): Promise<Concept[]> {
  const body = await predict(service, 'general', bytes);
  const list = (body.outputs?.[0]?.data?.concepts ?? []) as Concept[];
  return [...list].sort((a, b) => b.value - a.value);
}

type Region = {
  region_info?: { bounding_box?: Record<'top_row' | 'left_col' | 'bottom_row' | 'right_col', number> };
  data?: {
    face?: {
      age_appearance?: { concepts?: Concept[] };
      gender_appearance?: { concepts?: Concept[] };
    };
  };
};

async function faces(service: Service, bytes: Buffer, width: number, height: number): Promise<FoundFace[]> {
  const body = await predict(service, 'demographics', bytes);
  const regions = (body.outputs?.[0]?.data?.regions ?? []) as Region[];
  return regions.map((region) => {
    const b = region.region_info?.bounding_box;
    const box: Box = b
      ? [b.left_col * width, b.top_row * height, b.right_col * width, b.bottom_row * height]
      : [0, 0, 0, 0];
    const age = Number(region.data?.face?.age_appearance?.concepts?.[0]?.name);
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
  recognitionResult?: { lines?: { text: string; boundingBox: number[] }[] };
};

async function recognizeText(service: Service, bytes: Buffer): Promise<FoundLine[]> {
  const submitted = await fetch(`${service.url}/vision/v1.0/recognizeText?handwriting=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  const location = submitted.headers.get('operation-location');
  if (submitted.status !== 202 || !location) {
    throw new Error(`text recognition: HTTP ${submitted.status} ${await submitted.text()}`);
  }
  const deadline = Date.now() + TEXT_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const answer = (await (await fetch(location)).json()) as Recognition;
    if (answer.status === 'Failed') throw new Error('text recognition: Failed');
    if (answer.status === 'Succeeded') {
      return (answer.recognitionResult?.lines ?? []).map((line) => {
        const xs = line.boundingBox.filter((_, i) => i % 2 === 0);
        const ys = line.boundingBox.filter((_, i) => i % 2 === 1);
        return { text: line.text, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
      });
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  throw new Error('text recognition: no result in time');
}

// ---- Debian's tesseract, for comparison -------------------------------------------------------

function tesseractCli(): { path: string; version: string } | null {
  try {
    const found = execFileSync('which', ['tesseract'], { encoding: 'utf8' }).trim();
    if (!found) return null;
    const run = spawnSync(found, ['--version'], { encoding: 'utf8' });
    const version = `${run.stdout}${run.stderr}`.split('\n')[0].trim();
    return { path: found, version };
  } catch {
    return null;
  }
}

function tesseractText(cli: string, file: string): string[] {
  const run = spawnSync(cli, [file, '-', '-l', 'eng'], { encoding: 'utf8', timeout: 60_000 });
  return (run.stdout ?? '').split('\n');
}

// ---- scoring ----------------------------------------------------------------------------------

// Whitespace runs count as one space, but a missing or extra space is still an error.
function normalised(lines: readonly string[]): string {
  return lines
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line.length > 0)
    .join('\n');
}

function levenshtein(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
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
  return previous[y.length];
}

const area = (b: Box) => Math.max(0, b[2] - b[0]) * Math.max(0, b[3] - b[1]);

function intersection(a: Box, b: Box): number {
  return area([Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])]);
}

function iou(a: Box, b: Box): number {
  const common = intersection(a, b);
  const union = area(a) + area(b) - common;
  return union > 0 ? common / union : 0;
}

type FaceMatch = { truth: Face; found: FoundFace | null; iou: number };

// Each true face takes the unclaimed found face it overlaps most.
function matchFaces(
  truth: readonly Face[],
  found: readonly FoundFace[],
): { matches: FaceMatch[]; extra: FoundFace[] } {
  const free = new Set(found);
  const matches: FaceMatch[] = [];
  for (const face of truth) {
    let best: FoundFace | null = null;
    let bestIou = 0;
    for (const candidate of free) {
      const value = iou(face.box, candidate.box);
      if (value > bestIou) [best, bestIou] = [candidate, value];
    }
    if (best && bestIou >= 0.5) free.delete(best);
    matches.push({ truth: face, found: best, iou: bestIou });
  }
  return { matches, extra: [...free] };
}

type Result = {
  truth: Truth;
  error?: string;
  lines: FoundLine[];
  textMs: number;
  generalMs: number;
  concepts: Concept[];
  faces: FoundFace[];
  tesseract: string[] | null;
};

type Failure = { file: string; split: Split; what: string };

const quote = (text: string, max = 70) => {
  const flat = text.replace(/\n/g, ' ⏎ ');
  return `"${flat.length > max ? `${flat.slice(0, max)}…` : flat}"`;
};
// Where the reading first goes wrong, with a little of the text either side.
function difference(read: string, truth: string): string {
  let at = 0;
  while (at < read.length && at < truth.length && read[at] === truth[at]) at++;
  let back = 0;
  while (
    back < read.length - at &&
    back < truth.length - at &&
    read[read.length - 1 - back] === truth[truth.length - 1 - back]
  )
    back++;
  const from = Math.max(0, at - 15);
  const excerpt = (text: string) => quote(text.slice(from, Math.max(text.length - back, at) + 15), 60);
  return `read ${excerpt(read)} for ${excerpt(truth)}`;
}

const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '–');
const percent = (value: number) => (Number.isFinite(value) ? `${(value * 100).toFixed(0)} %` : '–');
const mean = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : NaN);
const boxText = (b: Box) => `[${b.map((v) => Math.round(v)).join(', ')}]`;

type Figures = Record<string, string>;

function figures(results: Result[], failures: Failure[] | null, cli: boolean): Figures {
  const fail = (r: Result, what: string) =>
    failures?.push({ file: r.truth.file, split: r.truth.split, what });
  const out: Figures = {};

  const blank = results.filter((r) => r.truth.text?.length === 0);
  const blankLines = blank.map((r) => r.lines.length);
  const blankWith = blank.filter((r) => r.lines.length > 0);
  for (const r of blankWith)
    fail(
      r,
      `${r.lines.length} text line(s) on a picture without text: ${quote(r.lines.map((l) => l.text).join('\n'))}`,
    );
  out.blank = `${blankLines.reduce((a, b) => a + b, 0)} lines on ${blankWith.length} of ${blank.length}`;

  const printed = results.filter((r) => (r.truth.text?.length ?? 0) > 0);
  let errors = 0;
  let theirErrors = 0;
  let chars = 0;
  for (const r of printed) {
    const truth = normalised(r.truth.text ?? []);
    const read = normalised(r.lines.map((l) => l.text));
    const distance = levenshtein(read, truth);
    errors += distance;
    chars += truth.length;
    if (distance > 0) fail(r, `text CER ${fixed(distance / truth.length, 3)}: ${difference(read, truth)}`);
    if (r.tesseract) theirErrors += levenshtein(normalised(r.tesseract), truth);
  }
  out.cer = chars ? `${fixed(errors / chars, 3)} (${errors} / ${chars} chars)` : '–';
  out.cerTesseract = !cli
    ? 'not installed'
    : chars
      ? `${fixed(theirErrors / chars, 3)} (${theirErrors} / ${chars})`
      : '–';

  const boxed = results.filter((r) => r.truth.textBoxes && r.truth.textBoxes.length > 0);
  let stray = 0;
  let strayPictures = 0;
  for (const r of boxed) {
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

  const judged = results.filter((r) => r.truth.concepts);
  const precisions: number[] = [];
  let empty = 0;
  let violations = 0;
  let violating = 0;
  for (const r of judged) {
    const sure = r.concepts.filter((c) => c.value >= 0.5);
    const top = sure.slice(0, 5);
    if (top.length === 0) {
      empty++;
      fail(
        r,
        `no concept ≥ 0.5 (best: ${
          r.concepts
            .slice(0, 3)
            .map((c) => `${c.name} ${fixed(c.value)}`)
            .join(', ') || 'none'
        })`,
      );
    } else {
      const right = top.filter((c) => r.truth.concepts?.includes(c.name));
      precisions.push(right.length / top.length);
      const wrong = top.filter((c) => !r.truth.concepts?.includes(c.name));
      if (wrong.length > 0)
        fail(r, `top five has ${wrong.map((c) => `${c.name} ${fixed(c.value)}`).join(', ')}`);
    }
    const bad = sure
      .filter((c) => r.truth.notConcepts?.includes(c.name))
      .map((c) => `${c.name} ${fixed(c.value)}`);
    const names = new Set(sure.map((c) => c.name));
    if (names.has('people') && names.has('no person')) bad.push('both "people" and "no person"');
    if (bad.length > 0) {
      violations += bad.length;
      violating++;
      fail(r, `must not be ≥ 0.5: ${bad.join(', ')}`);
    }
  }
  out.precision = precisions.length ? `${fixed(mean(precisions))} (${precisions.length} pictures)` : '–';
  out.empty = `${empty} of ${judged.length}`;
  out.violations = `${violations} on ${violating} of ${judged.length}`;

  const withFaces = results.filter((r) => r.truth.faces);
  let trueFaces = 0;
  let foundFaces = 0;
  let hits = 0;
  const ious: number[] = [];
  const offsets: number[] = [];
  const ageErrors: number[] = [];
  let genders = 0;
  let gendersRight = 0;
  for (const r of withFaces) {
    const { matches, extra } = matchFaces(r.truth.faces ?? [], r.faces);
    trueFaces += matches.length;
    foundFaces += r.faces.length;
    for (const e of extra) fail(r, `a face where there is none: ${boxText(e.box)}`);
    for (const m of matches) {
      ious.push(m.iou);
      if (!m.found || m.iou < 0.5) {
        fail(
          r,
          `face ${boxText(m.truth.box)} missed${m.found ? ` (best ${boxText(m.found.box)}, IoU ${fixed(m.iou)})` : ''}`,
        );
        continue;
      }
      hits++;
      const [t, f] = [m.truth.box, m.found.box];
      const dx = (f[0] + f[2]) / 2 - (t[0] + t[2]) / 2;
      const dy = (f[1] + f[3]) / 2 - (t[1] + t[3]) / 2;
      offsets.push(Math.hypot(dx, dy) / (t[2] - t[0]));
      if (m.truth.age !== undefined && m.found.age !== null) {
        const error = Math.max(0, Math.abs(m.found.age - m.truth.age) - (m.truth.ageTolerance ?? 0));
        ageErrors.push(error);
        if (error > 10)
          fail(
            r,
            `age ${m.found.age} for ${m.truth.age}${m.truth.ageTolerance ? ` ± ${m.truth.ageTolerance}` : ''}`,
          );
      }
      if (m.truth.gender) {
        genders++;
        if (m.found.gender === m.truth.gender) gendersRight++;
        else fail(r, `gender ${m.found.gender ?? 'none'} for ${m.truth.gender}`);
      }
    }
  }
  out.faces = `${fixed(foundFaces ? hits / foundFaces : NaN)} / ${fixed(trueFaces ? hits / trueFaces : NaN)} (${hits} of ${trueFaces} found, ${foundFaces - hits} extra)`;
  out.iou = fixed(mean(ious));
  out.offset = percent(mean(offsets));
  out.age = ageErrors.length ? `${fixed(mean(ageErrors), 1)} years (${ageErrors.length} faces)` : '–';
  out.gender = genders ? `${percent(gendersRight / genders)} (${gendersRight} of ${genders})` : '–';

  const timing = (values: number[]) =>
    values.length ? `${median(values).toFixed(0)} (max ${Math.max(...values).toFixed(0)})` : '–';
  out.generalMs = timing(results.map((r) => r.generalMs).filter(Number.isFinite));
  out.textMs = timing(results.map((r) => r.textMs).filter(Number.isFinite));
  return out;
}

const ROWS: [keyof Figures, string][] = [
  ['blank', 'Text lines on pictures without text'],
  ['cer', 'Character error rate, printed text'],
  ['cerTesseract', 'Character error rate, Debian tesseract'],
  ['stray', 'Lines over the photograph (pictures with text boxes)'],
  ['precision', 'Concept precision at 5 (concepts ≥ 0.5)'],
  ['empty', 'Pictures without any concept ≥ 0.5'],
  ['violations', 'Concept violations'],
  ['faces', 'Face precision / recall (IoU ≥ 0.5)'],
  ['iou', 'Face mean IoU (best per true face)'],
  ['offset', 'Face centre offset, share of face width'],
  ['age', 'Age mean absolute error (beyond tolerance)'],
  ['gender', 'Gender accuracy'],
  ['generalMs', 'General predict, ms per picture (median)'],
  ['textMs', 'Text recognition, ms per picture (median)'],
];

// ---- the run ----------------------------------------------------------------------------------

async function measure(service: Service, truth: Truth, cli: string | null): Promise<Result> {
  const file = path.join(PICTURES, truth.file);
  const bytes = readFileSync(file);
  const result: Result = {
    truth,
    lines: [],
    textMs: NaN,
    generalMs: NaN,
    concepts: [],
    faces: [],
    tesseract: null,
  };
  try {
    let start = performance.now();
    result.lines = await recognizeText(service, distinctBytes(bytes, 'text'));
    result.textMs = performance.now() - start;
    start = performance.now();
    result.concepts = await concepts(service, distinctBytes(bytes, 'general'));
    result.generalMs = performance.now() - start;
    const size = pictureSize(bytes);
    result.faces = await faces(service, distinctBytes(bytes, 'faces'), size.width, size.height);
    if (cli && truth.text && truth.text.length > 0) result.tesseract = tesseractText(cli, file);
  } catch (error) {
    result.error = reasonOf(error);
  }
  return result;
}

// Width and height from the PNG header or the JPEG frame header, without decoding.
function pictureSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG')
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  let at = 2;
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    at += 2 + length;
  }
  throw new Error('not a PNG or JPEG picture');
}

export async function recognitionQuality(): Promise<Section> {
  const truthFile = JSON.parse(readFileSync(path.join(EVAL, 'truth.json'), 'utf8')) as TruthFile;
  const pictures = truthFile.pictures.filter((p) => existsSync(path.join(PICTURES, p.file)));
  const missing = truthFile.pictures.length - pictures.length;
  const tesseract = tesseractCli();
  const started = performance.now();
  const service = await startService();
  const results: Result[] = [];
  try {
    for (const truth of pictures) {
      const result = await measure(service, truth, tesseract?.path ?? null);
      console.log(
        `  ${truth.file.padEnd(24)} ${truth.split.padEnd(7)} ${result.error ?? `text ${result.textMs.toFixed(0)} ms, general ${result.generalMs.toFixed(0)} ms`}`,
      );
      results.push(result);
    }
  } finally {
    await service.close();
  }

  const failures: Failure[] = [];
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
  const all = figures(measured, failures, !!tesseract);
  const count = (split: Split) => pictures.filter((p) => p.split === split).length;

  const table: Table = {
    title: '',
    head: ['Figure', `Tune (${count('tune')})`, `Holdout (${count('holdout')})`, `All (${pictures.length})`],
    rows: ROWS.map(([key, label]) => [label, bySplit[0][key], bySplit[1][key], all[key]]),
  };
  const order = (f: Failure) => `${f.split === 'tune' ? 0 : 1}${f.file}`;
  const failing: Table = {
    title: 'Failing cases',
    head: ['Picture', 'Split', 'What was wrong'],
    rows: failures.sort((a, b) => order(a).localeCompare(order(b))).map((f) => [f.file, f.split, f.what]),
  };
  const notes = [
    `${pictures.length} labelled pictures in bench/eval (truth in bench/eval/truth.json, licences in ` +
      `bench/eval/SOURCES.md), each sent to the service over HTTP as the app sends it: text recognition, ` +
      `then the general and demographics models; tune engine choices on "tune" only. ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s in all. Made by \`npm run eval\` ` +
      `(also part of \`npm run bench\`); the figures of the engines before the recognition rework are ` +
      `in bench/eval/BEFORE.md.`,
    `Debian tesseract: ${tesseract ? tesseract.version : 'not installed'}.` +
      (missing ? ` ${missing} pictures of the truth file are missing and were skipped.` : ''),
  ];
  return { title: TITLE, notes, tables: failing.rows.length ? [table, failing] : [table] };
}

// Only this file's section is replaced; the other benchmarks' sections stay as they were.
function withSection(existing: string, section: string): string {
  const heading = `## ${TITLE}`;
  const start = existing.indexOf(`\n${heading}\n`);
  if (start < 0) return `${existing.trimEnd()}\n\n${section}\n`;
  const next = existing.indexOf('\n## ', start + heading.length + 1);
  const rest = next < 0 ? '' : existing.slice(next);
  return `${existing.slice(0, start).trimEnd()}\n\n${section}\n${rest}`;
}

async function main(): Promise<void> {
  console.log(`${TITLE}: loading the engines`);
  const section = await recognitionQuality();
  const markdown = withoutMachinePaths(sectionMarkdown(section));
  console.log(`\n${markdown}\n`);
  const existing = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '# Benchmark results\n';
  const options = (await prettier.resolveConfig(RESULTS)) ?? {};
  const text = await prettier.format(withSection(existing, markdown), { ...options, parser: 'markdown' });
  writeFileSync(RESULTS, text);
  console.log('Written to bench/RESULTS.md.');
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main()
    .then(() => setTimeout(() => process.exit(0), 500).unref())
    .catch((error: unknown) => {
      console.error(`eval could not run: ${reasonOf(error)}`);
      process.exit(1);
    });
}
