/**
 * Judges a text by its form alone, in steps that each reject early: the permitted characters, the
 * digits after percent signs, then the scheme before the first colon.
 */
const ALLOWED = /^[A-Za-z0-9:/?#[\]@!$&'()*+,;=.\-_~%]+$/;
const HEX = /^[0-9A-Fa-f]$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;

function percentSignsOk(text: string): boolean {
  for (let i = text.indexOf('%'); i >= 0; i = text.indexOf('%', i + 1)) {
    if (i === text.length - 1) continue;
    // Both characters after the sign must be hex digits, so '%20' passes while '%zz' and '%2x'
    // fail.
    if (!HEX.test(text[i + 1])) return false;
    if (i + 2 >= text.length || !HEX.test(text[i + 2])) return false;
  }
  return true;
}

// An absolute address by the generic URI syntax (RFC 3986), checked without the network.
export function isValidUrl(text: string): boolean {
  if (typeof text !== 'string' || text.length === 0 || !ALLOWED.test(text)) return false;
  if (!percentSignsOk(text)) return false;

  const colon = text.indexOf(':');
  const beforeColon = colon >= 0 ? text.slice(0, colon) : '';
  // A slash, question mark or hash before the colon means the colon belongs to a later part:
  // '/relative/path:x' has no scheme.
  const hasScheme = colon >= 0 && !/[/?#]/.test(beforeColon);
  if (!hasScheme || !SCHEME.test(beforeColon)) return false;

  let rest = text.slice(colon + 1);
  const fragmentAt = rest.indexOf('#');
  if (fragmentAt >= 0) rest = rest.slice(0, fragmentAt);
  const queryAt = rest.indexOf('?');
  if (queryAt >= 0) rest = rest.slice(0, queryAt);

  if (rest.startsWith('//')) {
    const afterSlashes = rest.slice(2);
    const pathAt = afterSlashes.indexOf('/');
    const path = pathAt >= 0 ? afterSlashes.slice(pathAt) : '';
    return path === '' || path.startsWith('/');
  }
  return !rest.startsWith('//');
}
