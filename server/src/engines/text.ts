import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';

import sharp from 'sharp';
import { createWorker, OEM, PSM, type Bbox, type Page, type Worker } from 'tesseract.js';

import { downscale, type DecodedPicture } from '../images.js';
import { withTimeout } from '../limiter.js';
import { chooseReadings, MAX_UNSEEN_LETTERS, readingSureness } from './textChoice.js';
import {
  createTextRegionThreads,
  keepDetectedText,
  regionsToReread,
  withReread,
  type TextModels,
} from './textRegions.js';
import type { LineReading } from './lineReader.js';
import type { PixelBox, TextEngine, TextLine, TextReading, TextWord } from './types.js';
import { WorkerPool, type PoolWorker } from './workerPool.js';

export type TextEngineOptions = {
  // Tesseract workers, each about 120 MB; by default 2, or 1 on small machines.
  workers?: number;
  // How long starting the workers may take before load() gives up.
  startTimeoutMs?: number;
  // How long one picture may take before the call fails and its worker is replaced.
  recognizeTimeoutMs?: number;
  // Pictures waiting for a free worker before new ones are refused with BusyError (Infinity where
  // the service admitted them already).
  maxQueued?: number;
  // Workers started by load() and kept however idle (default: all); the others start when every
  // running one is busy and, with idleMs, end after that long without a picture.
  keepWorkers?: number;
  idleMs?: number;
  // Folder holding eng.traineddata.gz; by default the one of @tesseract.js-data/eng.
  langPath?: string;
  // Finds where the picture holds text (tesseract's reading is kept only there), which way up it
  // is, and reads each line with the line recogniser.
  detector?: TextModels;
};

const DEFAULT_START_TIMEOUT_MS = 60_000;
const DEFAULT_RECOGNIZE_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_QUEUED = 16;
const MAX_WORKERS = 16;
// Recognition time and the worker's wasm memory (which never shrinks) grow with the pixel count;
// text that is readable in a phone photo is still readable at this size.
const MAX_OCR_SIDE = 3000;
// Tesseract fails (rather than finding nothing) when a side is under this many pixels.
const MIN_OCR_SIDE = 7;
// The traineddata file names its parts in a table of offsets; part 17 is the LSTM model.
const TESSDATA_MAX_ENTRIES = 1000;
const TESSDATA_LSTM = 17;

const gunzipAsync = promisify(gunzip);

function defaultLangPath(): string {
  const require = createRequire(import.meta.url);
  const packageJson = require.resolve('@tesseract.js-data/eng/package.json');
  // The LSTM-only "best_int" model: smaller and faster than the one with the legacy engine.
  return path.join(path.dirname(packageJson), '4.0.0_best_int');
}

function defaultWorkers(): number {
  const cpus = os.availableParallelism();
  const smallMachine = cpus <= 2 || os.totalmem() < 2 * 1024 ** 3;
  return smallMachine ? 1 : 2;
}

// tesseract.js kills the process when a worker fails to read a damaged data file (it throws in its
// own message handler) and never settles when the file is missing, so the file is checked here first.
async function checkTrainedData(langPath: string): Promise<void> {
  const file = path.join(langPath, 'eng.traineddata.gz');
  let data: Buffer;
  try {
    data = await gunzipAsync(await readFile(file));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The text engine's language data could not be read (${file}): ${reason}`);
  }
  const entries = data.length >= 4 ? data.readUInt32LE(0) : 0;
  const tableEnd = 4 + 8 * entries;
  let valid = entries > TESSDATA_LSTM && entries <= TESSDATA_MAX_ENTRIES && tableEnd <= data.length;
  let previous = tableEnd;
  for (let i = 0; valid && i < entries; i += 1) {
    const offset = Number(data.readBigInt64LE(4 + 8 * i));
    if (offset === -1) {
      valid = i !== TESSDATA_LSTM;
    } else {
      valid = offset >= previous && offset <= data.length;
      previous = offset;
    }
  }
  if (!valid) throw new Error(`The text engine's language data is damaged or has no LSTM model (${file}).`);
}

// Starts one worker, or fails within timeoutMs. A worker that comes up after the deadline is ended.
function startWorker(langPath: string, timeoutMs: number): Promise<Worker> {
  return new Promise<Worker>((resolve, reject) => {
    let settled = false;
    const fail = (reason: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const message = reason instanceof Error ? reason.message : String(reason);
      reject(new Error(`The text engine could not start: ${message}`));
    };
    const timer = setTimeout(() => fail(`no answer within ${timeoutMs} ms`), timeoutMs);
    createWorker('eng', OEM.LSTM_ONLY, {
      langPath,
      cacheMethod: 'none',
      gzip: true,
      // Without a handler tesseract.js rethrows every failed job inside its message listener, which
      // ends the process. Failed jobs still reject their own promise; during start-up nothing else
      // would report the failure.
      errorHandler: (error: unknown) => fail(error),
    })
      .then(async (worker) => {
        // Sauvola's local threshold keeps text readable on unevenly lit photos, where one global
        // threshold blacks out the shadowed part of a page.
        await worker.setParameters({ thresholding_method: '2' });
        return worker;
      })
      .then(
        (worker) => {
          if (settled) {
            void worker.terminate();
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve(worker);
        },
        (error: unknown) => fail(error),
      );
  });
}

// Tesseract reads PNG and JPEG itself, but its own EXIF handling is partial, so anything that is not
// already upright at the decoded size (or too large) is passed as a PNG of the decoded pixels.
async function ocrInput(picture: DecodedPicture): Promise<{ image: Buffer; scale: number }> {
  const large = Math.max(picture.width, picture.height) > MAX_OCR_SIDE;
  if (!large && (picture.format === 'png' || picture.format === 'jpeg')) {
    const meta = await sharp(picture.encoded).metadata();
    const upright =
      (meta.orientation ?? 1) === 1 && meta.width === picture.width && meta.height === picture.height;
    if (upright && !meta.hasAlpha) return { image: picture.encoded, scale: 1 };
  }
  const small = await downscale(picture, MAX_OCR_SIDE);
  const image = await sharp(small.rgb, { raw: { width: small.width, height: small.height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { image, scale: small.scale };
}

// Slants the text engine straightens before reading; beyond the upper one a picture is more
// likely turned on purpose (or its lines are not lines) than held askew.
const MIN_DESKEW_DEGREES = 1.5;
const MAX_DESKEW_DEGREES = 20;

// The picture turned clockwise by `degrees` on a canvas that holds all of it, and the map of a
// line in the turned picture back onto the original (the box around its turned-back corners).
async function rotated(
  picture: DecodedPicture,
  degrees: number,
): Promise<{ picture: DecodedPicture; back: (line: TextLine) => TextLine }> {
  const { data, info } = await sharp(picture.rgb, {
    raw: { width: picture.width, height: picture.height, channels: 3 },
  })
    .rotate(degrees, { background: '#808080' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const turned: DecodedPicture = {
    encoded: Buffer.alloc(0),
    format: 'raw',
    width: info.width,
    height: info.height,
    rgb: data,
  };
  const t = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(t), Math.sin(t)];
  const [cx, cy] = [picture.width / 2, picture.height / 2];
  const [tx, ty] = [info.width / 2, info.height / 2];
  const box = (b: PixelBox): PixelBox => {
    const corners = [
      [b.x0, b.y0],
      [b.x1, b.y0],
      [b.x1, b.y1],
      [b.x0, b.y1],
    ].map(([x, y]) => [cos * (x - tx) + sin * (y - ty) + cx, -sin * (x - tx) + cos * (y - ty) + cy]);
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    const clampX = (v: number) => Math.min(picture.width, Math.max(0, Math.round(v)));
    const clampY = (v: number) => Math.min(picture.height, Math.max(0, Math.round(v)));
    return {
      x0: clampX(Math.min(...xs)),
      y0: clampY(Math.min(...ys)),
      x1: clampX(Math.max(...xs)),
      y1: clampY(Math.max(...ys)),
    };
  };
  // The upright box's corners where they are in the picture as taken, from the text's top left.
  const quad = (b: PixelBox): number[] =>
    [
      [b.x0, b.y0],
      [b.x1, b.y0],
      [b.x1, b.y1],
      [b.x0, b.y1],
    ].flatMap(([x, y]) => [
      Math.round(cos * (x - tx) + sin * (y - ty) + cx),
      Math.round(-sin * (x - tx) + cos * (y - ty) + cy),
    ]);
  const back = (line: TextLine): TextLine => ({
    ...line,
    box: box(line.box),
    quad: quad(line.box),
    words: line.words.map((word) => ({ ...word, box: box(word.box), quad: quad(word.box) })),
  });
  return { picture: turned, back };
}

// One reading by tesseract in the given page mode. The mode is set for every reading: a worker
// keeps whatever mode its last job left (and starts in tesseract.js's own, a single block), and a
// picture's answer must not depend on which worker it got and what that worker read before.
async function read(worker: Worker, image: Buffer, mode: PSM, timeoutMs: number): Promise<Page> {
  await worker.setParameters({ tessedit_pageseg_mode: mode });
  const result = await withTimeout(
    worker.recognize(image, {}, { text: true, blocks: true }),
    timeoutMs,
    'text recognition',
  );
  return result.data;
}

const letterCount = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '').length;

// The recogniser's sureness of a line from which on its reading is taken without tesseract's.
// textChoice's tables give it the win over all but tesseract's surest readings from here on;
// measured on bench/eval, no figure changed between 0.9 and 0.95.
const SURE_WITHOUT_TESSERACT = 0.9;

// Whether the recogniser's readings stand without tesseract's: every line read surely, and every
// line alone on its row.
export function sureAlone(regions: readonly PixelBox[], readings: readonly LineReading[]): boolean {
  if (readings.some((r) => !r.text || readingSureness(r) < SURE_WITHOUT_TESSERACT)) return false;
  return regions.every((a, i) =>
    regions.every((b, j) => {
      if (j <= i) return true;
      // Boxes of neighbouring lines overlap (each is grown around its text); their middles do
      // not come within half a line of each other.
      const apart = Math.abs(a.y0 + a.y1 - b.y0 - b.y1) / 2;
      return apart >= 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0);
    }),
  );
}

// Regions read again on their own, at most, per picture: each costs 10–50 ms.
const MAX_REREADS = 12;
// Tesseract reads a single line best at about this height in pixels.
const REREAD_HEIGHT = 40;

// One region read alone as a single line: cut out with a margin, scaled to body-text size.
async function readRegion(
  worker: Worker,
  picture: DecodedPicture,
  region: PixelBox,
  timeoutMs: number,
): Promise<TextLine | null> {
  const height = region.y1 - region.y0;
  const margin = Math.round(height * 0.15);
  const left = Math.max(0, Math.floor(region.x0) - margin);
  const top = Math.max(0, Math.floor(region.y0) - margin);
  const width = Math.min(picture.width, Math.ceil(region.x1) + margin) - left;
  const tall = Math.min(picture.height, Math.ceil(region.y1) + margin) - top;
  if (width < MIN_OCR_SIDE || tall < MIN_OCR_SIDE) return null;
  const scale = REREAD_HEIGHT / Math.max(1, height);
  const image = await sharp(picture.rgb, {
    raw: { width: picture.width, height: picture.height, channels: 3 },
  })
    .extract({ left, top, width, height: tall })
    .resize(
      Math.max(MIN_OCR_SIDE, Math.round(width * scale)),
      Math.max(MIN_OCR_SIDE, Math.round(tall * scale)),
    )
    .png({ compressionLevel: 1 })
    .toBuffer();
  const result = await read(worker, image, PSM.SINGLE_LINE, timeoutMs);
  const crop: DecodedPicture = { ...picture, width, height: tall };
  const lines = toLines(result, scale, crop);
  if (lines.length !== 1) return null;
  const shift = (b: PixelBox): PixelBox => ({
    x0: b.x0 + left,
    y0: b.y0 + top,
    x1: b.x1 + left,
    y1: b.y1 + top,
  });
  const [line] = lines;
  return { ...line, box: shift(line.box), words: line.words.map((w) => ({ ...w, box: shift(w.box) })) };
}

function toBox(bbox: Bbox, scale: number, picture: DecodedPicture): PixelBox {
  const x = (v: number): number => Math.min(picture.width, Math.max(0, Math.round(v / scale)));
  const y = (v: number): number => Math.min(picture.height, Math.max(0, Math.round(v / scale)));
  return { x0: x(bbox.x0), y0: y(bbox.y0), x1: x(bbox.x1), y1: y(bbox.y1) };
}

// Degrees into -180 to 180.
const normalAngle = (degrees: number): number => {
  const turned = ((((degrees + 180) % 360) + 360) % 360) - 180;
  return turned === -180 ? 180 : turned;
};

// Tesseract's block, paragraph and line order is its reading order; it is kept as is.
function toLines(page: Page, scale: number, picture: DecodedPicture): TextLine[] {
  const lines: TextLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const text = line.text.trim();
        if (!text) continue;
        const words: TextWord[] = [];
        for (const word of line.words) {
          const wordText = word.text.trim();
          if (wordText) {
            words.push({
              text: wordText,
              confidence: word.confidence,
              box: toBox(word.bbox, scale, picture),
            });
          }
        }
        lines.push({ text, confidence: line.confidence, box: toBox(line.bbox, scale, picture), words });
      }
    }
  }
  return lines;
}

// One tesseract worker of the pool (tesseract.js runs it in a thread of its own), started on
// demand and again after it failed to start or was stopped.
class TesseractWorker implements PoolWorker {
  private current: Promise<Worker> | null = null;

  constructor(
    private readonly langPath: string,
    private readonly startTimeoutMs: number,
  ) {}

  get running(): boolean {
    return this.current !== null;
  }

  // The worker, once started: a job may go on with other work while it starts.
  worker(): Promise<Worker> {
    if (!this.current) {
      const starting = startWorker(this.langPath, this.startTimeoutMs);
      this.current = starting;
      // One that failed to start is reported to the job that took it, and started anew by the next.
      starting.catch(() => {
        if (this.current === starting) this.current = null;
      });
    }
    return this.current;
  }

  start(): Promise<void> {
    return this.worker().then(() => undefined);
  }

  stop(): Promise<void> {
    const current = this.current;
    this.current = null;
    return current ? endWorker(current) : Promise.resolve();
  }

  retire(): void {
    void this.stop();
  }

  close(): Promise<void> {
    return this.stop();
  }
}

function endWorker(slot: Promise<Worker>): Promise<void> {
  return slot.then(
    (worker) => worker.terminate().then(() => undefined),
    () => undefined,
  );
}

// One picture's text: its lines found, turned upright, read by the recogniser, by tesseract too
// unless the recogniser's reading stands alone, and the unsure ones read again by tesseract alone.
async function readText(
  detector: TextModels,
  slot: Promise<Worker>,
  picture: DecodedPicture,
  recognizeTimeoutMs: number,
): Promise<TextReading> {
  // Most photographs hold no text: the detector says so in a fraction of tesseract's time.
  const found = await detector.detect(picture, { orient: true });
  if (found.regions.length === 0) return { lines: [], angle: 0 };
  // Text turned round is read upright, and so are lines slanted by more than a degree or two
  // (tesseract misreads them); their boxes are turned back onto the picture as taken.
  const slant = Math.abs(found.skewDegrees);
  const deskew = slant >= MIN_DESKEW_DEGREES && slant <= MAX_DESKEW_DEGREES ? found.skewDegrees : 0;
  const angle = found.turn + found.skewDegrees;
  const correction = found.turn + deskew;
  const upright = correction !== 0 ? await rotated(picture, -correction) : null;
  const reading = upright?.picture ?? picture;
  const regions = upright ? (await detector.detect(reading)).regions : found.regions;
  const worker = await slot;
  // The recogniser first, a picture's lines on many reader threads at once. Where it reads every
  // line surely and no two lines share a row, tesseract's reading (most of a page's CPU, on one
  // thread) would change nothing: it is asked only otherwise. Tesseract's layout joins the parts
  // of a row (a receipt's item and price), which the recogniser reads apart.
  const readings = await detector.read(reading, regions);
  let tesseractLines: TextLine[] = [];
  if (!sureAlone(regions, readings)) {
    const { image, scale } = await ocrInput(reading);
    const page = await read(worker, image, PSM.AUTO, recognizeTimeoutMs);
    tesseractLines = keepDetectedText(toLines(page, scale, reading), regions);
  }
  const chosen = chooseReadings(tesseractLines, regions, readings, reading);
  let lines = chosen.lines;
  // Tesseract reads again, on their own, the regions the recogniser did not read surely.
  const taken = new Set<PixelBox>(
    chosen.choices.filter((c) => c.reader === 'recogniser').map((c) => regions[c.region]),
  );
  const again = regionsToReread(regions, lines)
    .filter((r) => !taken.has(r))
    .slice(0, MAX_REREADS);
  for (const region of again) {
    const line = await readRegion(worker, reading, region, recognizeTimeoutMs);
    // Where the recogniser sees nothing at all, a mark or two is no text ("i" in wires).
    const empty = readings[regions.findIndex((r) => r === region)]?.text === '';
    if (line && !(empty && letterCount(line.text) <= MAX_UNSEEN_LETTERS)) {
      lines = withReread(lines, region, line);
    }
  }
  // Without a line, no direction of text was found.
  if (lines.length === 0) return { lines, angle: 0 };
  return { lines: upright ? lines.map(upright.back) : lines, angle: normalAngle(angle) };
}

export function createTextEngine(options: TextEngineOptions = {}): TextEngine {
  const workers = options.workers ?? defaultWorkers();
  const startTimeoutMs = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
  const recognizeTimeoutMs = options.recognizeTimeoutMs ?? DEFAULT_RECOGNIZE_TIMEOUT_MS;
  const maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED;
  const detector = options.detector ?? createTextRegionThreads();
  type Pool = WorkerPool<TesseractWorker>;
  let loading: Promise<Pool> | null = null;
  let lastFailure: Error | null = null;

  async function start(): Promise<Pool> {
    if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS) {
      throw new Error(`The text engine needs 1 to ${MAX_WORKERS} workers, not ${workers}.`);
    }
    if (maxQueued !== Infinity && (!Number.isInteger(maxQueued) || maxQueued < 0)) {
      throw new Error(`The text engine's queue length must be 0 or more, not ${maxQueued}.`);
    }
    const langPath = options.langPath ?? defaultLangPath();
    await Promise.all([checkTrainedData(langPath), detector.load()]);
    const pool: Pool = new WorkerPool({
      name: 'text',
      size: workers,
      maxQueued,
      keep: options.keepWorkers ?? workers,
      idleMs: options.idleMs,
      make: () => new TesseractWorker(langPath, startTimeoutMs),
    });
    try {
      await pool.load();
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  return {
    name: 'text',
    load: () => {
      let current = loading;
      if (!current) {
        const attempt = start();
        current = attempt;
        loading = attempt;
        attempt.then(
          () => {
            lastFailure = null;
          },
          (error: unknown) => {
            if (loading === attempt) loading = null;
            lastFailure = error instanceof Error ? error : new Error(String(error));
          },
        );
      }
      return current.then(() => undefined);
    },
    recognize: async (picture) => {
      if (!loading) {
        throw new Error(
          lastFailure
            ? `The text engine failed to load: ${lastFailure.message}`
            : 'The text engine is not loaded.',
        );
      }
      const pool = await loading;
      if (pool.closed) throw new Error('The text engine is closed.');
      // A picture that thin, as tesseract would get it after the downscale, holds no readable text.
      const scale = Math.min(1, MAX_OCR_SIDE / Math.max(picture.width, picture.height));
      if (Math.min(picture.width, picture.height) * scale < MIN_OCR_SIDE) return { lines: [], angle: 0 };
      // A worker that timed out is still busy (or dead): the pool replaces it. One that failed to
      // start is started anew by the next picture. A picture tesseract could not read leaves its
      // worker fine.
      return pool.run((worker) => readText(detector, worker.worker(), picture, recognizeTimeoutMs));
    },
    regions: async (picture) => {
      if (!loading) throw new Error('The text engine is not loaded.');
      const pool = await loading;
      if (pool.closed) throw new Error('The text engine is closed.');
      return (await detector.detect(picture)).regions;
    },
    close: async () => {
      const current = loading;
      loading = null;
      if (!current) return;
      const pool = await current.catch(() => null);
      if (!pool) return;
      await Promise.all([pool.close(), detector.close()]);
    },
  };
}
