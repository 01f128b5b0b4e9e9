// Shared pieces of the benchmark sections: figures, tables and the local-only service settings.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(here, '..');
export const PHOTOS = path.resolve(here, '..', 'fixtures', 'photos');

export type Table = { title: string; head: string[]; rows: string[][] };
export type Section = { title: string; notes: string[]; tables: Table[] };

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Nearest rank, so every figure is one that was actually measured.
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export const msText = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '–');
export const mbText = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export const reasonOf = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0].slice(0, 300);

export const notMeasured = (title: string, error: unknown): Section => ({
  title,
  notes: [`not measured: ${reasonOf(error)}`],
  tables: [],
});

// The photograph the camera and the load test both use; page.png if the first is missing.
export function fixturePhoto(): string {
  for (const name of ['astronaut.png', 'page.png']) {
    const file = path.join(PHOTOS, name);
    if (existsSync(file)) return file;
  }
  throw new Error(`no fixture photograph in ${PHOTOS}`);
}

// The service answers locally: no relay, no settings file, no access key, loopback only, so
// the benchmark never reaches past this machine whatever the developer's settings say.
export function localServiceEnv(webRoot: string | null): Record<string, string> {
  const env: Record<string, string> = {
    OCULITH_HOST: '127.0.0.1',
    OCULITH_ACCESS_KEY: '',
    OCULITH_SERVICE_SETTINGS_FILE: path.join(os.tmpdir(), 'oculith-bench-no-settings.env'),
    OCULITH_LOG_LEVEL: 'warn',
  };
  for (const name of Object.keys(process.env)) if (name.startsWith('OCULITH_RELAY_')) env[name] = '';
  if (webRoot) env.OCULITH_WEB_ROOT = webRoot;
  return env;
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export function tableMarkdown(table: Table): string {
  const lines = [`| ${table.head.map(cell).join(' | ')} |`, `|${table.head.map(() => ' --- ').join('|')}|`];
  for (const row of table.rows) lines.push(`| ${row.map(cell).join(' | ')} |`);
  return lines.join('\n');
}

export function sectionMarkdown(section: Section): string {
  const parts = [`## ${section.title}`];
  for (const note of section.notes) parts.push(note);
  for (const table of section.tables) {
    parts.push(table.title ? `${table.title}\n\n${tableMarkdown(table)}` : tableMarkdown(table));
  }
  return parts.join('\n\n');
}

// The results file is shared: it names folders relative to the repository, never this machine's.
export function withoutMachinePaths(text: string): string {
  const known: [string, string][] = [
    [ROOT, '.'],
    [path.dirname(ROOT), '..'],
    [os.tmpdir(), '<tmp>'],
    [os.homedir(), '~'],
  ];
  let out = text;
  for (const [prefix, shown] of known.sort((a, b) => b[0].length - a[0].length)) {
    if (prefix.length > 1) out = out.split(prefix).join(shown);
  }
  return out.replace(
    /(^|[\s('"`=:])\/(?:home|root|tmp|work|Users|var|private|mnt|opt|srv|usr)\/\S*/g,
    '$1<path>',
  );
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// The same pixels in different bytes: the service keeps its answers per picture (the app sends
// one picture to several models), and a benchmark that sent the same bytes again would measure
// that cache instead of the engines.
export function distinctBytes(bytes: Buffer, tag: string): Buffer {
  const note = Buffer.from(`oculith-eval ${tag}`, 'latin1');
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(note.length + 2);
    return Buffer.concat([bytes.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, note, bytes.subarray(2)]);
  }
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    const body = Buffer.concat([Buffer.from('tEXt', 'latin1'), Buffer.from('Comment\0', 'latin1'), note]);
    const chunk = Buffer.alloc(body.length + 8);
    chunk.writeUInt32BE(body.length - 4, 0);
    body.copy(chunk, 4);
    chunk.writeUInt32BE(crc32(body), body.length + 4);
    const afterHeader = 8 + 8 + bytes.readUInt32BE(8) + 4;
    return Buffer.concat([bytes.subarray(0, afterHeader), chunk, bytes.subarray(afterHeader)]);
  }
  return bytes;
}

// A phone-sized browser context that may use the camera and reaches the local service alone:
// anything the page asks of another origin is refused, so no figure counts an outside fetch.
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export async function localOnlyContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.grantPermissions(['camera'], { origin });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    return route.abort();
  });
  return context;
}
