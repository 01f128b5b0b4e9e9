// Figures for the local service's engines on the fixture photographs: start-up time, warm
// latency (median and max), resident memory after warm-up, and our text engine against
// Debian's tesseract where it is installed. It prints; it never fails.
// Run: npm run bench
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createColorEngine } from '../server/src/engines/colors.js';
import { createTextEngine } from '../server/src/engines/text.js';
import { createVisionEngine } from '../server/src/engines/vision.js';
import { decodePicture, type DecodedPicture } from '../server/src/images.js';
import { compareRuntimes } from './runtimes.js';

/**
 * The fixture folder is found from the module's own location, so the benchmark can be started from
 * any working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const PHOTOS = path.resolve(here, '..', 'fixtures', 'photos');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * The subtraction is done on bigints and only the difference becomes a number, so no precision is
 * lost on a large clock value. Nanoseconds divided by 1e6 are milliseconds.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Sorts a copy, since the caller takes the maximum from the same array. An even count averages the
 * two middle values: 9, 3, 5, 7 gives (5 + 7) / 2 = 6.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * The job's result is dropped; a rejection passes through to the caller, so a failed run leaves no
 * time behind.
 */
async function time<T>(job: () => Promise<T>): Promise<number> {
  const start = process.hrtime.bigint();
  await job();
  return ms(start);
}

async function measure(
  name: string,
  load: () => Promise<void>,
  run: (p: DecodedPicture) => Promise<unknown>,
  pictures: [string, DecodedPicture][],
) {
  const startup = await time(load);
  // One untimed pass over every picture, so that first-use costs stay out of the figures below and
  // the memory printed next is that of an engine already used.
  for (const [, picture] of pictures) await run(picture);
  // The resident size is that of the whole process, decoded pictures included, not of this engine
  // alone.
  console.log(
    `\n${name}: start-up ${startup.toFixed(0)} ms, resident after warm-up ${mb(process.memoryUsage().rss)}`,
  );
  for (const [file, picture] of pictures) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await time(() => run(picture)));
    console.log(
      `  ${file.padEnd(14)} median ${median(times).toFixed(0).padStart(5)} ms   max ${Math.max(...times)
        .toFixed(0)
        .padStart(5)} ms`,
    );
  }
}

function tesseractCli(): string | null {
  try {
    // `which` exits with an error when it finds nothing, and execFileSync then throws; the catch
    // turns that into null.
    return execFileSync('which', ['tesseract'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const files = readdirSync(PHOTOS)
    .filter((f) => /\.(png|jpe?g)$/i.test(f))
    .sort();
  const pictures: [string, DecodedPicture][] = [];
  // Decoded once, up front, so the engine times leave decoding out.
  for (const file of files) pictures.push([file, await decodePicture(readFileSync(path.join(PHOTOS, file)))]);
  console.log(
    `Engines on ${files.length} photographs, ${RUNS} warm runs each, ${cpus().length} cores, Node ${process.version}`,
  );

  const text = createTextEngine();
  const textTimes = new Map<string, number>();
  await measure(
    'text (tesseract.js)',
    () => text.load(),
    async (p) => text.recognize(p),
    pictures,
  );
  // One more run on the warm engine, kept by file name for the comparison at the end; it has to
  // come before close().
  for (const [file, picture] of pictures) textTimes.set(file, await time(() => text.recognize(picture)));
  await text.close();

  const vision = createVisionEngine();
  await measure(
    'faces (vision worker)',
    () => vision.load(),
    (p) => vision.faces(p),
    pictures,
  );
  // The vision engine is already loaded by the faces measurement, so load does nothing here and
  // the start-up printed is about 0 ms.
  await measure(
    'objects (vision worker)',
    async () => undefined,
    (p) => vision.objects(p),
    pictures,
  );
  await vision.close();
  await compareRuntimes();

  const colors = createColorEngine();
  await measure(
    'colours',
    () => colors.load(),
    (p) => colors.palette(p),
    pictures,
  );
  await colors.close();

  const cli = tesseractCli();
  if (!cli) {
    console.log('\ntesseract (Debian) is not installed: no comparison (apt-get install tesseract-ocr).');
    return;
  }
  console.log('\ntext engine against Debian tesseract (same picture, one run, ours / theirs):');
  for (const file of files) {
    const start = process.hrtime.bigint();
    // Their time covers starting the process and reading the file, while ours is a warm run on a
    // decoded picture. A ratio below 1 means ours was faster: 300 ms against 600 ms prints 0.50×.
    spawnSync(cli, [path.join(PHOTOS, file), '-', '--oem', '1', '-l', 'eng'], { stdio: 'ignore' });
    const theirs = ms(start);
    const ours = textTimes.get(file) ?? NaN;
    console.log(
      `  ${file.padEnd(14)} ${ours.toFixed(0).padStart(5)} ms / ${theirs.toFixed(0).padStart(5)} ms = ${(ours / theirs).toFixed(2)}×`,
    );
  }
}

main().catch((error: unknown) => {
  // Figures only: a failure is reported, not raised.
  console.log(`bench stopped: ${error instanceof Error ? error.message : String(error)}`);
});
