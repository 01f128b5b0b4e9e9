// The parts of a frame element and of the document that the check reads, so it can be tested
// without a browser.
export type FrameLike = {
  getAttribute(name: string): string | null;
  readonly contentDocument: unknown;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
};

export type DocumentLike = {
  readonly location: { readonly href: string; readonly origin: string };
  querySelectorAll(selector: 'iframe'): ArrayLike<FrameLike>;
  elementFromPoint(x: number, y: number): unknown;
};

function isReadable(frame: FrameLike, doc: DocumentLike): boolean {
  let content: unknown;
  try {
    content = frame.contentDocument;
  } catch {
    return false;
  }
  if (content === null || content === undefined) return false;
  // A frame still loading another site's page shows an empty document of ours for a moment.
  const src = frame.getAttribute('src');
  if (!src) return true;
  try {
    const address = new URL(src, doc.location.href);
    return address.protocol === 'about:' || address.origin === doc.location.origin;
  } catch {
    return false;
  }
}

function isOnTop(frame: FrameLike, doc: DocumentLike): boolean {
  const box = frame.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  return doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === frame;
}

// True when the screen shows a frame whose page the browser will not let us read: a capture
// would draw an empty area where the user sees that page.
export function showsForeignFrame(doc: DocumentLike): boolean {
  return Array.from(doc.querySelectorAll('iframe')).some(
    (frame) => isOnTop(frame, doc) && !isReadable(frame, doc),
  );
}
