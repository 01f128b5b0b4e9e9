// Every benchmark in turn (engines, bundles, app in Chromium, live text, service under load), printed as it
// finishes and written to bench/RESULTS.md. It never fails: what could not be measured is a figure.
// Run: npm run bench
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';

import { benchApp } from './app.js';
import { benchBundles, exportApp, type AppExport } from './bundles.js';
import { benchLiveText } from './liveText.js';
import {
  notMeasured,
  reasonOf,
  ROOT,
  sectionMarkdown,
  withoutMachinePaths,
  type Section,
  type Table,
} from './common.js';
import { recognitionQuality } from './eval.js';
import { benchLoad, benchTextLoad, loadText } from './load.js';

/**
 * ES modules have no __dirname, so the folder comes from the module's own URL, and RESULTS.md
 * lands beside this script whatever the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const RESULTS = path.join(here, 'RESULTS.md');
// The engine figures take under a minute here; a quarter of an hour means they are stuck.
const ENGINES_TIMEOUT_MS = 15 * 60 * 1000;

// bench/engines.ts stays a program of its own (npm run bench ran it alone before); its output
// is passed through and read back into tables.
function runEngines(): Promise<string> {
  // Resolves with the child's whole standard output, and only on exit code 0. Any other ending
  // rejects, which section() turns into a "not measured" entry.
  return new Promise((resolve, reject) => {
    // The script path is relative and resolves because cwd is ROOT. Standard error goes straight
    // to the terminal, so it is seen live but never reaches the parser.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', 'engines.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    // A chunk can end in the middle of a line, so the text is only gathered here and split into
    // lines once the child has ended.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    // A child ended by this signal exits with a null code, so the rejection below reads "ended
    // with SIGTERM".
    const timer = setTimeout(() => child.kill('SIGTERM'), ENGINES_TIMEOUT_MS);
    // Raised when the child cannot be started, for instance. Without clearing the timer here it
    // would stay pending for the full quarter of an hour.
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`bench/engines.ts ended with ${code ?? signal}`));
    });
  });
}

/**
 * Reads the printed lines back with two pieces of state: the engine last announced, and whether
 * the lines belong to the tesseract comparison. The patterns must follow the wording of the
 * printing code: a non-blank line that fits nothing becomes a note instead of a table row.
 */
function engineSection(output: string): Section {
  const notes: string[] = [];
  const engines: { name: string; startup: string; resident: string }[] = [];
  // Photograph, then engine name, to "median / max". A Map keeps insertion order, so rows appear
  // in the order the photographs were first printed.
  const perPhoto = new Map<string, Map<string, string>>();
  const comparison: string[][] = [];
  const runtimes: string[][] = [];
  let current = '';
  let comparing = false;
  for (const line of output.split('\n')) {
    const head = /^Engines on (.+)$/.exec(line);
    const engine = /^(.+): start-up (\d+) ms, resident after warm-up (\d+ MB)$/.exec(line);
    const timing = /^\s+(\S+)\s+median\s+(\d+) ms\s+max\s+(\d+) ms$/.exec(line);
    // The sign stays outside the group: "  a.jpg  120 ms / 300 ms = 2.5×" yields a.jpg, 120, 300
    // and 2.5.
    const versus = /^\s+(\S+)\s+(\S+) ms \/\s+(\S+) ms = (\S+)×$/.exec(line);
    // Matches the line compareRuntimes prints per model, such as "  NanoDet 416²: tfjs-wasm 80 ms
    // (CPU 79 ms) / onnxruntime 30 ms (CPU 31 ms), difference 1.2e-5". The name may contain
    // spaces, hence the wider first group.
    const runtime =
      /^\s+(.+): tfjs-wasm (\d+) ms \(CPU (\d+) ms\) \/ onnxruntime (\d+) ms \(CPU (\d+) ms\), difference (\S+)$/.exec(
        line,
      );
    if (head) notes.push(`On ${head[1]}.`);
    else if (engine) {
      // Timing lines do not name their engine, so they are credited to the latest heading.
      current = engine[1];
      comparing = false;
      engines.push({ name: current, startup: `${engine[2]} ms`, resident: engine[3] });
    } else if (timing && !comparing) {
      const row = perPhoto.get(timing[1]) ?? new Map<string, string>();
      row.set(current, `${timing[2]} / ${timing[3]}`);
      perPhoto.set(timing[1], row);
    } else if (/^text engine against/.test(line)) comparing = true;
    else if (runtime) {
      const [, model = '', wasm = '', wasmCpu = '', onnx = '', onnxCpu = '', difference = ''] = runtime;
      runtimes.push([model, `${wasm} ms`, `${wasmCpu} ms`, `${onnx} ms`, `${onnxCpu} ms`, difference]);
    } else if (/^vision models, tfjs-wasm against onnxruntime/.test(line)) comparing = false;
    else if (versus && comparing)
      comparison.push([versus[1], `${versus[2]} ms`, `${versus[3]} ms`, versus[4]]);
    else if (line.trim()) notes.push(line.trim());
  }
  // Without a single engine heading there are no columns to build, so the collected notes become
  // the stated reason, whatever else was parsed.
  if (engines.length === 0) return notMeasured('Engines', new Error(notes.join(' ') || 'no engine figures'));
  const tables: Table[] = [
    {
      title: 'Start-up and memory',
      head: ['Engine', 'Start-up', 'Resident after warm-up'],
      rows: engines.map((e) => [e.name, e.startup, e.resident]),
    },
    {
      title: 'Warm latency per photograph, median / max in ms',
      head: ['Photograph', ...engines.map((e) => e.name)],
      rows: [...perPhoto].map(([file, row]) => [file, ...engines.map((e) => row.get(e.name) ?? '–')]),
    },
  ];
  // Optional tables are added only when they have rows, so a part that printed nothing leaves no
  // empty table.
  if (runtimes.length > 0) {
    tables.push({
      title:
        'Vision models on both runtimes: tfjs-wasm (one thread, SIMD) and onnxruntime (one thread), the same weights and input; median of 10 runs',
      head: [
        'Model',
        'tfjs-wasm',
        'tfjs-wasm CPU',
        'onnxruntime',
        'onnxruntime CPU',
        'Largest output difference',
      ],
      rows: runtimes,
    });
  }
  if (comparison.length > 0) {
    tables.push({
      title: 'Text engine against Debian tesseract (one run)',
      head: ['Photograph', 'Ours', 'Tesseract', 'Ratio'],
      rows: comparison,
    });
  }
  return { title: 'Engines', notes, tables };
}

/**
 * Calls the job inside the try, so a synchronous throw and a rejection both end as a section, and
 * the benchmarks after it still run.
 */
async function section(name: string, job: () => Promise<Section>): Promise<Section> {
  console.log(`\n=== ${name} ===`);
  let result: Section;
  try {
    result = await job();
  } catch (error) {
    result = notMeasured(name, error);
  }
  console.log(`\n${sectionMarkdown(result)}\n`);
  return result;
}

function benchCommand(): string {
  try {
    const scripts = (
      JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
        scripts?: Record<string, string>;
      }
    ).scripts;
    // npm sets this variable to the name of the running script, so the npm form is reported only
    // when it was really used.
    if (process.env.npm_lifecycle_event === 'bench' && scripts?.bench)
      return `\`npm run bench\` (\`${scripts.bench}\`)`;
  } catch {
    // fall through to the direct command
  }
  return '`node --import tsx bench/run.ts`';
}

// Laid out as the repository's formatter would, so the file passes its check as written.
async function formatted(markdown: string): Promise<string> {
  try {
    // resolveConfig gives null when no configuration applies. The parser is set last so that no
    // configured one can replace it.
    const options = (await prettier.resolveConfig(RESULTS)) ?? {};
    return await prettier.format(markdown, { ...options, parser: 'markdown' });
  } catch {
    return markdown;
  }
}

async function main(): Promise<void> {
  const started = new Date();
  const cores = os.cpus().length;
  const header = [
    '# Benchmark results',
    '',
    `- Date: ${started.toISOString().replace(/\.\d+Z$/, 'Z')}`,
    `- Machine: ${cores} cores (${os.availableParallelism()} available to Node), ` +
      `${(os.totalmem() / 1024 ** 3).toFixed(0)} GB memory, ${os.platform()} ${os.arch()}, Node ${process.version}`,
    `- Command: ${benchCommand()}`,
    `- Machine at the start: ${loadText()}`,
  ].join('\n');
  console.log(header);

  const sections: Section[] = [];
  sections.push(await section('Engines', async () => engineSection(await runEngines())));

  // A failed export is kept as a value: the bundle section receives the error itself, and the
  // browser sections get a null web root.
  let appExport: AppExport | Error;
  try {
    console.log('\n=== Exporting the app (a minute or so) ===');
    appExport = await exportApp();
  } catch (error) {
    appExport = error instanceof Error ? error : new Error(reasonOf(error));
  }
  try {
    sections.push(await section('Bundles', () => benchBundles(appExport)));
    // Without a fresh export the service serves whatever dist/web holds, which may be older.
    const webRoot = appExport instanceof Error ? null : appExport.outDir;
    const webRootNote = webRoot ? 'the fresh export' : 'dist/web (no fresh export: it may be older)';
    sections.push(await section('App in Chromium', () => benchApp(webRoot, webRootNote)));
    sections.push(await section('Live text in Chromium', () => benchLiveText(webRoot, webRootNote)));
  } finally {
    // The export folder has to outlive both browser sections, which are handed its output, so it
    // is removed only after them, even if something throws.
    if (!(appExport instanceof Error)) rmSync(appExport.folder, { recursive: true, force: true });
  }
  // Sections are awaited one by one, since benchmarks running together would compete for the same
  // cores and distort each other's figures.
  sections.push(await section('Service under load', () => benchLoad()));
  sections.push(await section('Text recognition against tesseract', () => benchTextLoad()));
  sections.push(await section('Recognition quality', () => recognitionQuality()));

  const minutes = ((Date.now() - started.getTime()) / 60000).toFixed(1);
  const text = `${[header + `\n- Machine at the end: ${loadText()}\n- Duration: ${minutes} min`, ...sections.map(sectionMarkdown)].join('\n\n')}\n`;
  try {
    // Written once, at the end, so an interrupted run leaves the previous results in place. Paths
    // are replaced before formatting, so the layout is worked out on the final text.
    writeFileSync(RESULTS, await formatted(withoutMachinePaths(text)));
    console.log(`Written to bench/RESULTS.md (${minutes} min).`);
  } catch (error) {
    console.log(`bench/RESULTS.md not written: ${reasonOf(error)}`);
  }
}

// Node ends the process on an unhandled rejection by default, which would lose the sections
// already measured.
process.on('unhandledRejection', (error) => console.log(`ignored a late failure: ${reasonOf(error)}`));

// The exit timer is unreferenced: with nothing else open the process ends at once, otherwise it is
// forced out after a second with code 0.
main()
  .catch((error: unknown) => {
    // Figures only: a failure is reported, not raised.
    console.log(`bench stopped: ${reasonOf(error)}`);
  })
  .finally(() => {
    // A stray handle (a browser or service that would not close) must not keep the run open.
    setTimeout(() => process.exit(0), 1000).unref();
  });
