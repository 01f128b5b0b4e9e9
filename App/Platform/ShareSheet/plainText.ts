const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const HREF = /\bhref\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/i;

// A share message as plain text, for the clipboard and for browser share targets, which take no
// markup: line breaks and list items become new lines, and a link keeps its address (the store
// badge link has no text at all).
export function messageAsPlainText(html: string): string {
  const withLinks = html.replace(
    /<a\b([^>]*)>([\s\S]*?)<\/a>/gi,
    (_whole, attributes: string, inner: string) => {
      const match = HREF.exec(attributes);
      const address = match ? (match[2] ?? match[3] ?? match[4] ?? '') : '';
      const text = inner.replace(/<[^>]*>/g, '').trim();
      if (!address || text === address) return text;
      return text ? `${text} (${address})` : address;
    },
  );
  const text = withLinks
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n• ')
    .replace(/<!DOCTYPE[^>]*>/gi, '')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text)
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
