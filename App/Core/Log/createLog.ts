import { fromByteArray } from 'base64-js';

import type { Log, LogSink } from './types';

const REDACTED = '[redacted]';

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  try {
    const json = JSON.stringify(part);
    return json === undefined ? String(part) : json;
  } catch {
    return String(part);
  }
}

function utf8Base64(text: string): string {
  const bytes = Array.from(unescape(encodeURIComponent(text)), (c) => c.charCodeAt(0));
  return fromByteArray(Uint8Array.from(bytes));
}

// Every configured secret is cut out of the finished line, so no caller can leak one by
// passing a header, a URL or an error object. Pairs (client id + secret) are also removed in
// their HTTP Basic form, the way they travel in an Authorization header.
export function createLog(
  sink: LogSink,
  secrets: readonly string[],
  pairs: readonly [string, string][] = [],
): Log {
  const needles = new Set(secrets.filter((s) => s.length > 0));
  for (const [id, secret] of pairs) {
    if (id && secret) needles.add(utf8Base64(`${id}:${secret}`));
  }
  // Longest first, so a secret that contains another is removed whole.
  const ordered = [...needles].sort((a, b) => b.length - a.length);
  return {
    log: (...parts) => {
      let line = parts.map(describe).join(' ');
      for (const needle of ordered) line = line.split(needle).join(REDACTED);
      sink(line);
    },
  };
}
