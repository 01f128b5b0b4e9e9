const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const anyCaseHex = (byte: number) =>
  byte
    .toString(16)
    .padStart(2, '0')
    .replace(/[a-f]/g, (d) => `[${d}${d.toUpperCase()}]`);

// Addresses reach the log as received (a 404 line carries the whole URL), so each character of
// a secret is matched as typed, percent-encoded in either case, or JSON-escaped.
function secretPattern(secret: string): string {
  return Array.from(secret, (char) => {
    const forms = new Set([char, JSON.stringify(char).slice(1, -1)]);
    const encoded = Array.from(Buffer.from(char), (byte) => `%${anyCaseHex(byte)}`).join('');
    return `(?:${[...forms].map(escapeRegExp).join('|')}|${encoded})`;
  }).join('');
}

// A run of base64 (or base64url) text long enough to hide a secret, as Basic credentials do.
const BASE64_RUN = /[A-Za-z0-9+/_-]{12,}={0,2}/g;

// Cuts every secret out of a log line: as typed, percent-encoded or JSON-escaped, and inside any
// base64 text that decodes to something holding it.
export function redactor(secrets: readonly string[]): (line: string) => string {
  // Longest first, so a secret that contains another is removed whole.
  const ordered = [...new Set(secrets.filter((s) => s.length > 0))].sort((a, b) => b.length - a.length);
  if (ordered.length === 0) return (line) => line;
  const pattern = new RegExp(ordered.map(secretPattern).join('|'), 'g');
  const hides = (run: string) => {
    // The run may start part-way into the encoded data: each of the four offsets is tried.
    for (let skip = 0; skip < 4 && skip < run.length; skip += 1) {
      const decoded = Buffer.from(run.slice(skip).replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString(
        'latin1',
      );
      if (ordered.some((secret) => decoded.includes(secret))) return true;
    }
    return false;
  };
  return (line) =>
    line.replace(pattern, '[redacted]').replace(BASE64_RUN, (run) => (hides(run) ? '[redacted]' : run));
}
