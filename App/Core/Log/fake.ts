import { createLog } from './createLog';
import type { Log } from './types';

export type FakeLog = Log & { lines: string[] };

// Collects the redacted lines, so tests read exactly what would have been printed.
export function createFakeLog(
  secrets: readonly string[] = [],
  pairs: readonly [string, string][] = [],
): FakeLog {
  const lines: string[] = [];
  const log = createLog((line) => lines.push(line), secrets, pairs);
  return { ...log, lines };
}
