import {
  SESSION_KEYS,
  type RecognitionSession,
  type SessionHandOver,
  type SessionPicture,
  type SessionResults,
} from './RecognitionSession';

// The browser's storage of this tab: it survives a reload and goes with the tab.
export type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const SAVED_PICTURE_KEY = 'oculith.picture';

// What a reload keeps: the picture, everything found in it, what a screen was handed (the line
// being edited), and the camera screen's own drawing of them.
export type SavedPicture = {
  session: Partial<SessionPicture & SessionResults>;
  handOver: SessionHandOver;
  view: Record<string, unknown>;
};

export function tabStorage(): TabStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // A browser that refuses storage to the page.
    return null;
  }
}

export function readSavedPicture(storage: TabStorage | null): SavedPicture | null {
  const text = storage?.getItem(SAVED_PICTURE_KEY);
  if (!text) return null;
  try {
    const saved = JSON.parse(text) as SavedPicture;
    return saved.session?.imageUri ? saved : null;
  } catch {
    return null;
  }
}

// Puts the saved picture back into the session; true when there was one.
export function restoreSession(session: RecognitionSession, storage: TabStorage | null): SavedPicture | null {
  const saved = readSavedPicture(storage);
  if (!saved) return null;
  session.update(saved.session);
  session.handOver(saved.handOver);
  return saved;
}

const WRITE_DELAY_MS = 300;

// Writes the session (and the camera screen's drawing, whose changes `also` reports) down a moment
// after they change, once for a burst of changes; a session without a picture removes what was
// saved. A picture too big for the storage is not kept.
export function keepSaved(
  session: RecognitionSession,
  storage: TabStorage | null,
  readView: () => Record<string, unknown> = () => ({}),
  also?: (listener: () => void) => () => void,
): () => void {
  if (!storage) return () => undefined;
  let written = '';
  let pending: ReturnType<typeof setTimeout> | null = null;
  const write = () => {
    pending = null;
    const state = session.getState();
    if (!state.imageUri) {
      if (written !== '') storage.removeItem(SAVED_PICTURE_KEY);
      written = '';
      return;
    }
    const saved: SavedPicture = {
      session: Object.fromEntries(SESSION_KEYS.map((key) => [key, state[key]])),
      handOver: state.handOver,
      view: readView(),
    };
    const text = JSON.stringify(saved);
    if (text === written) return;
    written = text;
    try {
      storage.setItem(SAVED_PICTURE_KEY, text);
    } catch {
      storage.removeItem(SAVED_PICTURE_KEY);
    }
  };
  const soon = () => {
    if (pending === null) pending = setTimeout(write, WRITE_DELAY_MS);
  };
  const stops = [session.subscribe(soon), also?.(soon) ?? (() => undefined)];
  return () => {
    if (pending !== null) clearTimeout(pending);
    stops.forEach((stop) => stop());
  };
}
