// Pages come from recognised text and scanned codes, so an address may be anything a picture
// holds; only web pages are opened.
export type AddressVerdict = { allowed: true; address: string } | { allowed: false; reason: string };

const WEB_SCHEMES = ['http:', 'https:'];

export function checkPageAddress(text: string): AddressVerdict {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { allowed: false, reason: 'it cannot parse' };
  }
  const scheme = url.protocol.toLowerCase();
  if (!scheme) return { allowed: false, reason: 'without a scheme' };
  if (!WEB_SCHEMES.includes(scheme)) return { allowed: false, reason: `with scheme ${scheme}` };
  if (!url.hostname) return { allowed: false, reason: 'without a host' };
  // The page loads exactly what was checked.
  return { allowed: true, address: url.href };
}

// Navigation inside a page: web pages, and the empty page that pages use for their own frames.
export function isAllowedInPage(text: string): AddressVerdict {
  if (text === 'about:blank') return { allowed: true, address: text };
  return checkPageAddress(text);
}
