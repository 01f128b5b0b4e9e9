// Characters a whole address keeps as they are (the set encodeURI leaves alone).
const KEPT = /^[A-Za-z0-9\-_.!~*'();,/?:&=+$#@]$/;

const REPLACEMENT = 0xfffd;

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000)
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

// Percent-encodes text as a whole address: every character outside KEPT becomes "%XX" for each
// byte of its UTF-8 form. Unlike encodeURI it never throws: a lone surrogate, which has no UTF-8
// form, is written as U+FFFD.
export function encodeAsWholeUri(text: string): string {
  let out = '';
  for (const character of text) {
    if (KEPT.test(character)) {
      out += character;
      continue;
    }
    const codePoint = character.codePointAt(0) ?? REPLACEMENT;
    const isLoneSurrogate = codePoint >= 0xd800 && codePoint <= 0xdfff;
    for (const byte of utf8Bytes(isLoneSurrogate ? REPLACEMENT : codePoint)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

// The image search page for a look-alike's name. Names arrive in start case, so they hold only
// letters, digits and blanks: none of the query's own separators (& = #) can turn up unencoded.
export function imageSearchAddress(searchPage: string, name: string): string {
  return `${searchPage}?tbm=isch&q=${encodeAsWholeUri(name)}`;
}
