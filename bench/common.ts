// Shared pieces of the benchmark sections: figures, tables and the local-only service settings.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(here, '..');
export const PHOTOS = path.resolve(here, '..', '..', 'shared', 'fixtures', 'photos');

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
