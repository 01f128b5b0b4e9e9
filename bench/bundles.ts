// Sizes of the app's JavaScript bundles (web, iOS, Android), raw and gzip, from a fresh export
// into a temporary folder, so the figures are those of the sources as they are now.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { compressWebRoot } from '../scripts/compress-web.js';
import { mbText, notMeasured, reasonOf, ROOT, type Section, type Table } from './common.js';
import { firstLoadTable, measureFirstLoad } from './firstLoad.js';

const TITLE = 'Bundles';
// A cold export takes about half a minute here; ten minutes means it is stuck.
const EXPORT_TIMEOUT_MS = 10 * 60 * 1000;
export const EXPORT_COMMAND = [
  'node scripts/prepare-web-assets.js',
  'npx expo export -p ios -p android -p web --output-dir <tmp>',
].join(' && ');

export type AppExport = { folder: string; outDir: string; seconds: number };

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const last = log.trim().split('\n').slice(-3).join(' / ');
      reject(new Error(`${command} ${args[0]} ended with ${code ?? signal}: ${last}`));
    });
  });
}

// Offline and without telemetry: the export may not reach past this machine.
export async function exportApp(): Promise<AppExport> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'oculith-bench-export-'));
  const outDir = path.join(folder, 'out');
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  const start = Date.now();
  try {
    await run(process.execPath, [path.join('scripts', 'prepare-web-assets.js')], env);
    await run(
      'npx',
      ['expo', 'export', '-p', 'ios', '-p', 'android', '-p', 'web', '--output-dir', outDir],
      env,
    );
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return { folder, outDir, seconds: (Date.now() - start) / 1000 };
}

async function filesUnder(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

type Sizes = { files: number; raw: number; gzip: number };

async function sizesOfFiles(files: string[]): Promise<Sizes> {
  if (files.length === 0) throw new Error('no bundle files');
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    raw += (await stat(file)).size;
    gzip += gzipSync(await readFile(file)).length;
  }
  return { files: files.length, raw, gzip };
}

async function sizesOf(folder: string, keep: (file: string) => boolean): Promise<Sizes> {
  return sizesOfFiles((await filesUnder(folder)).filter(keep));
}

// What a browser fetches before anyone touches the page: the scripts index.html names. The
// others are split off at an import() and come when first used.
async function firstLoadSizes(outDir: string): Promise<Sizes> {
  const page = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => path.join(outDir, m[1]));
  return sizesOfFiles(scripts);
}

const PLATFORMS: { name: string; folder: string; keep: (file: string) => boolean }[] = [
  // Source maps are not shipped to the browser, so only the scripts count.
  { name: 'web (all JS)', folder: 'web', keep: (f) => f.endsWith('.js') },
  { name: 'iOS (Hermes bytecode)', folder: 'ios', keep: (f) => !f.endsWith('.map') },
  { name: 'Android (Hermes bytecode)', folder: 'android', keep: (f) => !f.endsWith('.map') },
];

export async function benchBundles(appExport: AppExport | Error): Promise<Section> {
  if (appExport instanceof Error) return notMeasured(TITLE, appExport);
  const rows: string[][] = [];
  const measures = [
    ...PLATFORMS.map((platform) => ({
      name: platform.name,
      sizes: () =>
        sizesOf(path.join(appExport.outDir, '_expo', 'static', 'js', platform.folder), platform.keep),
    })),
    { name: 'web first load (scripts of index.html)', sizes: () => firstLoadSizes(appExport.outDir) },
  ];
  for (const measure of measures) {
    try {
      const sizes = await measure.sizes();
      rows.push([
        measure.name,
        String(sizes.files),
        `${mbText(sizes.raw)} (${sizes.raw} B)`,
        `${mbText(sizes.gzip)} (${sizes.gzip} B)`,
      ]);
    } catch (error) {
      rows.push([measure.name, '–', `not measured: ${reasonOf(error)}`, '–']);
    }
  }
  const tables: Table[] = [{ title: '', head: ['Bundle', 'Files', 'Raw', 'Gzip'], rows }];
  const notes = [
    `From \`${EXPORT_COMMAND}\`, made offline in ${appExport.seconds.toFixed(0)} s. ` +
      'Files under `_expo/static/js/<platform>`; gzip is node:zlib at its default level.',
  ];
  // As a browser gets it from the local service: with the compressed copies npm start makes.
  try {
    compressWebRoot(appExport.outDir);
    tables.push(firstLoadTable(await measureFirstLoad(appExport.outDir)));
    notes.push(
      'The first load is one cold load of the exported web app from the local service in Chromium ' +
        '(fake camera), every response counted as received (compressed body and headers), until the ' +
        'shutter is offered (the preview shows a frame); what follows in the next seconds apart.',
    );
  } catch (error) {
    notes.push(`Web first load in Chromium not measured: ${reasonOf(error)}`);
  }
  return { title: TITLE, notes, tables };
}
