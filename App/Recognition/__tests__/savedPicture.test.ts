/*
 * Checks that a picture and its results survive a page reload through the tab's storage. keepSaved
 * watches a session and writes it after a delay, and restoreSession fills a new session from what
 * was stored. Storage is a Map and the timers are fake, so a test must advance the clock before it
 * can expect a write or a removal.
 */
import { RecognitionSession } from '../RecognitionSession';
import {
  keepSaved,
  readSavedPicture,
  restoreSession,
  SAVED_PICTURE_KEY,
  type TabStorage,
} from '../savedPicture';

function memoryStorage(): TabStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Web storage answers null for a missing key, where a Map gives undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const PICTURE = {
  imageUri: 'data:image/jpeg;base64,AAAA',
  imageUriAndroid: '',
  imageData: 'AAAA',
  pictureSize: { width: 4, height: 3 },
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the picture kept across a reload', () => {
  it('writes the picture, its results, the hand-over and the view, and a new run reads them back', () => {
    const storage = memoryStorage();
    const session = new RecognitionSession();
    // The callback supplies the view saved beside the session, which readSavedPicture gives back
    // below.
    keepSaved(session, storage, () => ({ appStatusString: 'Text Processed' }));
    session.setPicture(PICTURE);
    session.update({
      textData: [{ id: 0, value: 'OPEN', geometry: { x: 1, y: 2, width: 3, height: 4 }, selected: false }],
    });
    session.handOver({ textLine: { id: 0, value: 'OPEN', cropped: '' } });
    // Three changes have been made and nothing is written yet; the 300 ms advance lets the delayed
    // write run.
    expect(storage.items.size).toBe(0);
    jest.advanceTimersByTime(300);
    expect(readSavedPicture(storage)?.view).toEqual({ appStatusString: 'Text Processed' });

    const next = new RecognitionSession();
    // The new session shares nothing with the first but the storage, so what it holds afterwards
    // came from there.
    expect(restoreSession(next, storage)).not.toBeNull();
    expect(next.getState()).toMatchObject({ ...PICTURE, textData: [{ id: 0, value: 'OPEN' }] });
    expect(next.getState().handOver.textLine).toEqual({ id: 0, value: 'OPEN', cropped: '' });
  });

  it.each([
    ['nothing saved', null],
    ['not JSON', '{'],
    ['no picture', JSON.stringify({ session: { imageUri: '' }, handOver: {}, view: {} })],
  ])('restores nothing from %s', (_name, text) => {
    const storage = memoryStorage();
    if (text !== null) storage.setItem(SAVED_PICTURE_KEY, text);
    const session = new RecognitionSession();
    expect(restoreSession(session, storage)).toBeNull();
    expect(session.getState().imageUri).toBe('');
  });

  it('forgets the picture at a retake, and keeps nothing it cannot store', () => {
    const storage = memoryStorage();
    const session = new RecognitionSession();
    keepSaved(session, storage);
    session.setPicture(PICTURE);
    jest.advanceTimersByTime(300);
    expect(storage.items.has(SAVED_PICTURE_KEY)).toBe(true);
    session.clear();
    jest.advanceTimersByTime(300);
    expect(storage.items.has(SAVED_PICTURE_KEY)).toBe(false);
    // Acts like a full storage. If the error were not caught, it would surface through the clock
    // advance below and fail the test.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    session.setPicture(PICTURE);
    jest.advanceTimersByTime(300);
    expect(storage.items.has(SAVED_PICTURE_KEY)).toBe(false);
  });
});
