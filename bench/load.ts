// The local service under steady concurrent predict requests (general model, one fixture photo)
// on loopback: what it serves, what it refuses, how long answers take and how much memory the
// process holds at its peak.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { startService, type RunningService } from '../e2e/browser.js';
import {
  distinctBytes,
  fixturePhoto,
  localServiceEnv,
  mbText,
  msText,
  notMeasured,
  percentile,
  reasonOf,
  sectionMarkdown,
  type Section,
} from './common.js';

const TITLE = 'Service under load';
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const DURATION_MS = Number(process.env.BENCH_LOAD_SECONDS ?? 30) * 1000;
// The scaling table: the same load at each number of callers, one after another in one run.
const SCALING = [1, 2, 4, 8, 16, 32];
const SCALING_MS = Number(process.env.BENCH_SCALING_SECONDS ?? 10) * 1000;
// The service gives up on a request after 60 s; a little longer here so its answer is seen.
const REQUEST_TIMEOUT_MS = 65000;
const SAMPLE_MS = 200;
// Served requests are counted per window: does serving hold up over the run, or stop once the
// queues fill?
const WINDOW_MS = 10000;
const RECOVERY_MS = 30000;
const GENERAL_OUTPUTS = '/v2/models/aaa03c23b3724a16a56b629203edc62c/outputs';

// Resident memory of one process in bytes: /proc where there is one, ps elsewhere.
function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // no /proc: ask ps
  }
  const kb = execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim();
  return Number(kb) * 1024;
}

type Outcome = 'served' | 'busy' | 'error';
// `at` is when the answer came, in ms from the start of the run.
type Result = {
  outcome: Outcome;
  ms: number;
  at: number;
  detail?: string;
  status?: number;
  retryAfter?: number;
};

// CPU seconds the process has used so far, all its threads together (user and system), from
// /proc (NaN where there is none): a busy machine stretches a throughput far more than the work
// each request costs.
let clockTicks = 0;
function clockTicksPerSecond(): number {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
}

function cpuOf(pid: number): number {
  try {
    clockTicks ||= clockTicksPerSecond();
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields are counted after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / clockTicks;
  } catch {
    return NaN;
  }
}

function cpuText(seconds: number, requests: number): string {
  return requests > 0 && Number.isFinite(seconds) ? `${(seconds / requests).toFixed(2)} s` : '–';
}

// The machine's load average over the last minute, with the cores it is measured against.
export function loadText(): string {
  const [one, five] = os.loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}

async function predictOnce(url: string, body: string, key?: string): Promise<Omit<Result, 'at'>> {
  const start = performance.now();
  try {
    const response = await fetch(url, {
      method: 'POST',
      // A key on a keyless service tells callers apart, as the service's turns do.
      headers: { 'content-type': 'application/json', ...(key ? { authorization: `Key ${key}` } : {}) },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    const ms = performance.now() - start;
    let status: { code?: unknown; details?: unknown } | undefined;
    try {
      status = (JSON.parse(text) as { status?: { code?: unknown; details?: unknown } }).status;
    } catch {
      status = undefined;
    }
    const code = status?.code;
    if (response.status === 503 || response.status === 429) {
      const retry = response.headers.get('retry-after');
      const detail = `HTTP ${response.status}${retry ? `, Retry-After ${retry}` : ''}: ${String(status?.details ?? '')}`;
      const retryAfter = retry === null ? undefined : Number(retry);
      return { outcome: 'busy', ms, detail, status: response.status, retryAfter };
    }
    if (response.status === 200 && code === 10000) return { outcome: 'served', ms };
    return { outcome: 'error', ms, detail: `HTTP ${response.status}, status code ${String(code)}` };
  } catch (error) {
    return { outcome: 'error', ms: performance.now() - start, detail: reasonOf(error) };
  }
}

// `clients` callers, each sending its next request as soon as the last is answered, for
// `durationMs`; requests in flight at the end are awaited.
async function runClients(
  url: string,
  body: () => string,
  clients: number,
  durationMs: number,
  pid: number,
  // Callers that wait as long as a refusal's Retry-After says before they ask again, as the app
  // does; otherwise each asks again at once.
  honourRetryAfter = false,
): Promise<{ results: Result[]; seconds: number; peak: number; cpu: number; load: string }> {
  const results: Result[] = [];
  const load = loadText();
  const cpuBefore = cpuOf(pid);
  let peak = residentBytes(pid);
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, residentBytes(pid));
    } catch {
      // the process is gone; the requests will say so
    }
  }, SAMPLE_MS);
  const started = performance.now();
  const end = started + durationMs;
  const client = async () => {
    while (performance.now() < end) {
      const result = await predictOnce(url, body());
      results.push({ ...result, at: performance.now() - started });
      const wait = Math.min((result.retryAfter ?? 0) * 1000, end - performance.now());
      if (honourRetryAfter && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  try {
    await Promise.all(Array.from({ length: clients }, client));
  } finally {
    clearInterval(sampler);
  }
  return {
    results,
    seconds: (performance.now() - started) / 1000,
    peak: Math.max(peak, residentBytes(pid)),
    cpu: cpuOf(pid) - cpuBefore,
    load,
  };
}

// Throughput, latency, refusals and memory at each number of callers, and the throughput as a
// multiple of one caller's.
async function scalingTable(url: string, body: () => string, pid: number) {
  const rows: string[][] = [];
  let single = NaN;
  for (const clients of SCALING) {
    const { results, seconds, peak, cpu, load } = await runClients(url, body, clients, SCALING_MS, pid);
    const served = results.filter((r) => r.outcome === 'served').map((r) => r.ms);
    const perSecond = served.length / seconds;
    if (clients === 1) single = perSecond;
    rows.push([
      String(clients),
      perSecond.toFixed(2),
      `${(perSecond / single).toFixed(2)}×`,
      msText(percentile(served, 50)),
      msText(percentile(served, 95)),
      String(results.filter((r) => r.outcome === 'busy').length),
      String(results.filter((r) => r.outcome === 'error').length),
      mbText(peak),
      cpuText(cpu, served.length),
      load.replace(/ on \d+ cores$/, ''),
    ]);
  }
  return {
    title: `Callers from 1 to ${SCALING[SCALING.length - 1]}, ${SCALING_MS / 1000} s each, one after another`,
    head: [
      'callers',
      'served per second',
      'to one caller',
      'p50',
      'p95',
      'refused',
      'errors',
      'peak memory',
      'CPU per request',
      'machine before the step',
    ],
    rows,
  };
}

const OVERLOAD = [16, 64];
const OVERLOAD_MS = Number(process.env.BENCH_OVERLOAD_SECONDS ?? 20) * 1000;

// Past the machine's limit: 16 callers, then 64, each coming back when a refusal's Retry-After
// says. Those served should be served about as quickly as at 16, the rest refused at once, and
// the throughput hold.
export async function overloadTable(url: string, body: () => string, pid: number) {
  const rows: string[][] = [];
  let base = NaN;
  for (const clients of OVERLOAD) {
    const { results, seconds, cpu, load } = await runClients(url, body, clients, OVERLOAD_MS, pid, true);
    const served = results.filter((r) => r.outcome === 'served').map((r) => r.ms);
    const refused = results.filter((r) => r.outcome === 'busy' && r.status === 429);
    const refusedMs = refused.map((r) => r.ms);
    const retries = refused.map((r) => r.retryAfter ?? NaN).filter(Number.isFinite);
    const perSecond = served.length / seconds;
    if (clients === OVERLOAD[0]) base = perSecond;
    rows.push([
      String(clients),
      perSecond.toFixed(2),
      `${((perSecond / base) * 100).toFixed(0)} %`,
      msText(percentile(served, 50)),
      msText(percentile(served, 99)),
      String(refused.length),
      `${msText(percentile(refusedMs, 50))} / ${msText(percentile(refusedMs, 99))}`,
      retries.length ? `${Math.min(...retries)}–${Math.max(...retries)} s` : '–',
      String(
        results.filter((r) => r.outcome === 'error' || (r.outcome === 'busy' && r.status !== 429)).length,
      ),
      cpuText(cpu, served.length),
      load.replace(/ on \d+ cores$/, ''),
    ]);
  }
  return {
    title:
      `Overload: ${OVERLOAD.join(' then ')} callers, ${OVERLOAD_MS / 1000} s each, each waiting out ` +
      "a refusal's Retry-After before asking again",
    head: [
      'callers',
      'served per second',
      `to ${OVERLOAD[0]} callers`,
      'p50 (served)',
      'p99 (served)',
      'refused (429)',
      '429 answer p50 / p99',
      'Retry-After',
      'other failures',
      'CPU per request',
      'machine before the step',
    ],
    rows,
  };
}

const FLOOD_CALLERS = 20;
const FAIRNESS_MS = Number(process.env.BENCH_FAIRNESS_SECONDS ?? 30) * 1000;
const SETTLE_MS = 60_000;

// An ordinary caller's predictions, one at a time, while another caller keeps FLOOD_CALLERS
// predictions of 40-megapixel pictures in flight; then the memory a minute after the flood.
async function fairnessTable(url: string, body: () => string, pid: number) {
  const alone = async (ms: number) => {
    const times: number[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      const result = await predictOnce(url, body(), 'ordinary');
      if (result.outcome === 'served') times.push(result.ms);
    }
    return times;
  };
  const idleTimes = await alone(Math.min(FAIRNESS_MS, 10_000));
  const idleMemory = residentBytes(pid);
  // 6324 × 6324 black pixels: 40 megapixels in about a hundred kilobytes of PNG.
  const big = await sharp({ create: { width: 6324, height: 6324, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  let sent = 0;
  const bigBody = () =>
    JSON.stringify({
      inputs: [{ data: { image: { base64: distinctBytes(big, `flood ${++sent}`).toString('base64') } } }],
    });
  let flooding = true;
  let floodServed = 0;
  let floodRefused = 0;
  let peak = idleMemory;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, residentBytes(pid));
    } catch {
      // the process is gone; the requests will say so
    }
  }, SAMPLE_MS);
  const flooder = async () => {
    while (flooding) {
      const result = await predictOnce(url, bigBody(), 'flood');
      if (result.outcome === 'served') floodServed += 1;
      else if (result.outcome === 'busy') {
        floodRefused += 1;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  };
  const floods = Array.from({ length: FLOOD_CALLERS }, flooder);
  // Once the flood is under way.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const underFlood = await alone(FAIRNESS_MS);
  flooding = false;
  await Promise.all(floods);
  clearInterval(sampler);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const settled = residentBytes(pid);
  const idleP50 = percentile(idleTimes, 50);
  const floodP50 = percentile(underFlood, 50);
  return {
    title: `An ordinary caller while another keeps ${FLOOD_CALLERS} predictions of 40-megapixel pictures in flight`,
    head: ['Figure', 'Value'],
    rows: [
      ['ordinary caller alone: p50 (served)', `${msText(idleP50)} (${idleTimes.length} served)`],
      ['ordinary caller during the flood: p50 (served)', `${msText(floodP50)} (${underFlood.length} served)`],
      ['during the flood / alone', `${(floodP50 / idleP50).toFixed(2)}×`],
      ['ordinary caller during the flood: p95', msText(percentile(underFlood, 95))],
      ['flood: served / refused (429)', `${floodServed} / ${floodRefused}`],
      ['resident memory before the flood', mbText(idleMemory)],
      ['peak resident memory during it', mbText(peak)],
      [
        `resident memory ${SETTLE_MS / 1000} s after it`,
        `${mbText(settled)} (${((settled / idleMemory - 1) * 100).toFixed(0)} % over before)`,
      ],
    ],
  };
}

export async function benchLoad(): Promise<Section> {
  let service: RunningService | undefined;
  let sampler: NodeJS.Timeout | undefined;
  try {
    const photo = fixturePhoto();
    const bytes = readFileSync(photo);
    // Every request its own bytes: the service keeps answers per picture.
    let sent = 0;
    const body = () =>
      JSON.stringify({
        inputs: [{ data: { image: { base64: distinctBytes(bytes, `load ${++sent}`).toString('base64') } } }],
      });
    service = await startService(localServiceEnv(null));
    const pid = service.process.pid;
    if (pid === undefined) throw new Error('the service has no process id');
    const url = new URL(GENERAL_OUTPUTS, service.url).href;
    if (!url.startsWith('http://127.0.0.1:')) throw new Error(`not a loopback address: ${url}`);

    // One request first, so the figures are of a warm service.
    const warm = await predictOnce(url, body());
    if (warm.outcome !== 'served') throw new Error(`warm-up request failed: ${warm.detail ?? warm.outcome}`);
    const idle = residentBytes(pid);
    const loadBefore = loadText();
    const cpuBefore = cpuOf(pid);
    let peak = idle;
    sampler = setInterval(() => {
      try {
        peak = Math.max(peak, residentBytes(pid));
      } catch {
        // the process is gone; the requests will say so
      }
    }, SAMPLE_MS);

    const results: Result[] = [];
    const started = performance.now();
    const end = started + DURATION_MS;
    const client = async () => {
      while (performance.now() < end) {
        const result = await predictOnce(url, body());
        results.push({ ...result, at: performance.now() - started });
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, client));
    const elapsed = (performance.now() - started) / 1000;
    const cpuUsed = cpuOf(pid) - cpuBefore;
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(pid));
    // Lone requests once the load is over, a second apart: does the service come back?
    const loadEnded = performance.now();
    let after = await predictOnce(url, body());
    while (after.outcome !== 'served' && performance.now() - loadEnded < RECOVERY_MS) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      after = await predictOnce(url, body());
    }
    const recovery =
      after.outcome === 'served'
        ? `served ${((performance.now() - loadEnded) / 1000).toFixed(1)} s after the load ended (${msText(after.ms)})`
        : `still ${after.outcome} ${RECOVERY_MS / 1000} s after the load ended (${after.detail})`;

    const scaling = await scalingTable(url, body, pid);
    const overload = await overloadTable(url, body, pid);
    const fairness = await fairnessTable(url, body, pid);
    const health = (await fetch(new URL('/health', service.url)).then((r) => r.json())) as {
      pools?: Record<string, number>;
    };
    const pools = Object.entries(health.pools ?? {})
      .map(([name, size]) => `${name} ${size}`)
      .join(', ');

    const of = (outcome: Outcome) => results.filter((r) => r.outcome === outcome);
    const served = of('served').map((r) => r.ms);
    const errors = of('error');
    const busy = of('busy');
    const busyMs = busy.map((r) => r.ms);
    const firstError = errors[0]?.detail;
    const windows = new Array<number>(Math.max(1, Math.ceil(DURATION_MS / WINDOW_MS))).fill(0);
    // Answers to requests still in flight at the end count in the last window.
    for (const r of of('served')) windows[Math.min(windows.length - 1, Math.floor(r.at / WINDOW_MS))] += 1;
    return {
      title: TITLE,
      notes: [
        `${CONCURRENCY} clients, each sending its next request as soon as the last is answered, for ` +
          `${DURATION_MS / 1000} s (requests in flight at the end were awaited: ${elapsed.toFixed(1)} s in all); ` +
          `general model, \`${path.basename(photo)}\` as base64 JSON, after one warm-up request. ` +
          `Memory is VmRSS of the service process, sampled every ${SAMPLE_MS} ms. Every request carries ` +
          `its own bytes of the same pixels, so none is answered from the service's per-picture cache.`,
        `Pools as the service sized them on this machine (GET /health): ${pools || 'not reported'}.`,
        `The machine before the load: ${loadBefore}. CPU per request is the service process's own ` +
          `CPU time (all threads, user and system, from /proc) over the run, divided by the requests ` +
          `served: other work on the machine changes it far less than it changes a throughput.`,
      ],
      tables: [
        {
          title: '',
          head: ['Figure', 'Value'],
          rows: [
            ['requests served (HTTP 200, status code 10000)', String(served.length)],
            ['served per second', (served.length / elapsed).toFixed(2)],
            ['service CPU per request served', cpuText(cpuUsed, served.length)],
            [`served in each ${WINDOW_MS / 1000} s of the run`, windows.join(' / ')],
            ['errors (other HTTP status or status code, or no answer)', String(errors.length)],
            ['refused (HTTP 429 or 503)', String(busy.length)],
            ['latency p50 (served)', msText(percentile(served, 50))],
            ['latency p95 (served)', msText(percentile(served, 95))],
            ['latency max (served)', msText(served.length ? Math.max(...served) : NaN)],
            ['latency p50 (busy answers)', msText(percentile(busyMs, 50))],
            ['resident memory after warm-up', mbText(idle)],
            ['peak resident memory', mbText(peak)],
            ['busy answers say', [...new Set(busy.map((r) => r.detail))].join('; ') || '–'],
            ['one request at a time after the load', recovery],
            ...(firstError ? [['first error', firstError]] : []),
          ],
        },
        scaling,
        overload,
        fairness,
      ],
    };
  } catch (error) {
    return notMeasured(TITLE, error);
  } finally {
    if (sampler) clearInterval(sampler);
    await service?.stop().catch(() => undefined);
  }
}

// ---- text recognition against Debian's tesseract --------------------------------------------

const TEXT_TITLE = 'Text recognition against tesseract';
const TEXT_PICTURE = 'page.png';
const TEXT_STEP_MS = Number(process.env.BENCH_TEXT_SECONDS ?? 15) * 1000;
const TEXT_CALLERS = [1, 8];
const TEXT_POLL_MS = 20;
// Threads beyond one of each kind end when idle, as during tesseract's step: each of our steps
// starts after this long at its number of callers, not counted, so it measures steady load.
const TEXT_WARM_MS = 3000;

function tesseractPath(): string | null {
  try {
    return execFileSync('which', ['tesseract'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

// `runs` at a time, each starting as the last ends, for `durationMs`: milliseconds per picture
// (elapsed over pictures read) and the median time of one. Each run has one thread: the
// parallelism is the runs side by side (OpenMP's own threads, eight runs at a time, slowed the
// machine many times over).
async function tesseractRuns(cli: string, file: string, runs: number, durationMs: number) {
  const times: number[] = [];
  const started = performance.now();
  const end = started + durationMs;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(cli, [file, '-', '--oem', '1', '-l', 'eng'], {
        stdio: 'ignore',
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      });
      child.once('error', reject);
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`tesseract ended with ${code}`)),
      );
    });
  await Promise.all(
    Array.from({ length: runs }, async () => {
      while (performance.now() < end) {
        const start = performance.now();
        await one();
        times.push(performance.now() - start);
      }
    }),
  );
  return { perPicture: (performance.now() - started) / times.length, median: percentile(times, 50) };
}

// One recognition as the app asks for it: the picture sent, the operation polled until it ends.
async function recognizeOnce(base: string, bytes: Buffer): Promise<boolean> {
  const submitted = await fetch(new URL('/vision/v1.0/recognizeText?handwriting=true', base), {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  await submitted.arrayBuffer();
  const location = submitted.headers.get('operation-location');
  if (submitted.status !== 202 || !location) return false;
  const deadline = performance.now() + REQUEST_TIMEOUT_MS;
  while (performance.now() < deadline) {
    const answer = (await (await fetch(location)).json()) as { status?: string };
    if (answer.status === 'Succeeded') return true;
    if (answer.status === 'Failed') return false;
    await new Promise((resolve) => setTimeout(resolve, TEXT_POLL_MS));
  }
  return false;
}

async function recognitions(base: string, bytes: Buffer, callers: number, durationMs: number, pid: number) {
  const times: number[] = [];
  let failed = 0;
  let sent = 0;
  const cpuBefore = cpuOf(pid);
  const started = performance.now();
  const end = started + durationMs;
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < end) {
        const start = performance.now();
        // Every request its own bytes: the service keeps answers per picture.
        if (await recognizeOnce(base, distinctBytes(bytes, `text ${++sent}`)))
          times.push(performance.now() - start);
        else failed += 1;
      }
    }),
  );
  const cpu = cpuOf(pid) - cpuBefore;
  return {
    perPicture: (performance.now() - started) / times.length,
    median: percentile(times, 50),
    failed,
    cpu: cpuText(cpu, times.length),
  };
}

// The service's text recognition, end to end over HTTP, and Debian's tesseract CLI on the same
// picture, one at a time and eight at a time: time per picture (elapsed over pictures read, the
// inverse of the throughput), the time of one, and our throughput as a share of tesseract's. The
// two take turns at each step, so the machine's other work weighs on both alike.
export async function benchTextLoad(): Promise<Section> {
  const cli = tesseractPath();
  if (!cli)
    return notMeasured(
      TEXT_TITLE,
      new Error('Debian tesseract is not installed (apt-get install tesseract-ocr)'),
    );
  let service: RunningService | undefined;
  try {
    const file = path.join(path.dirname(fixturePhoto()), TEXT_PICTURE);
    const bytes = readFileSync(file);
    service = await startService(localServiceEnv(null));
    const pid = service.process.pid;
    if (pid === undefined) throw new Error('the service has no process id');
    if (!service.url.startsWith('http://127.0.0.1:'))
      throw new Error(`not a loopback address: ${service.url}`);
    // Warm: every pool's threads have read once.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => recognizeOnce(service!.url, distinctBytes(bytes, `warm ${i}`))),
    );
    const health = (await fetch(new URL('/health', service.url)).then((r) => r.json())) as {
      pools?: Record<string, number>;
    };
    const pools = ['textWorkers', 'textDetectors', 'textReaders', 'recognitions']
      .map((name) => `${name} ${health.pools?.[name] ?? '?'}`)
      .join(', ');
    const rows: string[][] = [];
    for (const callers of TEXT_CALLERS) {
      const load = loadText().replace(/ on \d+ cores$/, '');
      const theirs = await tesseractRuns(cli, file, callers, TEXT_STEP_MS);
      await recognitions(service.url, bytes, callers, TEXT_WARM_MS, pid);
      const ours = await recognitions(service.url, bytes, callers, TEXT_STEP_MS, pid);
      const ratio = theirs.perPicture / ours.perPicture;
      console.log(
        `  ${callers} at a time: ours ${ours.perPicture.toFixed(0)} ms a picture, tesseract ` +
          `${theirs.perPicture.toFixed(0)} ms: ${ratio.toFixed(2)}× its throughput`,
      );
      rows.push([
        String(callers),
        msText(ours.perPicture),
        msText(theirs.perPicture),
        `${ratio.toFixed(2)}×`,
        msText(ours.median),
        msText(theirs.median),
        ours.cpu,
        String(ours.failed),
        load,
      ]);
    }
    return {
      title: TEXT_TITLE,
      notes: [
        `\`${TEXT_PICTURE}\` read by the service (POST /vision/v1.0/recognizeText, the operation polled every ` +
          `${TEXT_POLL_MS} ms until it succeeds, every request its own bytes) and by \`${path.basename(cli)} ` +
          `${TEXT_PICTURE} - --oem 1 -l eng\` with OMP_THREAD_LIMIT=1, each for ${TEXT_STEP_MS / 1000} s at each ` +
          `number of callers, tesseract first; ours after ${TEXT_WARM_MS / 1000} s at the same number of callers, ` +
          `not counted (idle threads end, so a step's first seconds would start them). A picture's time is the elapsed time over the pictures read ` +
          `(the inverse of the throughput); the ratio is our throughput over tesseract's.`,
        `Pools as the service sized them on this machine (GET /health): ${pools}.`,
      ],
      tables: [
        {
          title: '',
          head: [
            'at a time',
            'ours, a picture',
            'tesseract, a picture',
            'our throughput / tesseract',
            'ours, one (p50)',
            'tesseract, one (p50)',
            'our CPU a picture',
            'failed',
            'machine before the step',
          ],
          rows,
        },
      ],
    };
  } catch (error) {
    return notMeasured(TEXT_TITLE, error);
  } finally {
    await service?.stop().catch(() => undefined);
  }
}

// Alone: node --import tsx bench/load.ts text
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const job = process.argv[2] === 'text' ? benchTextLoad : benchLoad;
  job()
    .then((section) => console.log(`\n${sectionMarkdown(section)}\n`))
    .catch((error: unknown) => console.log(`bench stopped: ${reasonOf(error)}`))
    .finally(() => setTimeout(() => process.exit(0), 1000).unref());
}
