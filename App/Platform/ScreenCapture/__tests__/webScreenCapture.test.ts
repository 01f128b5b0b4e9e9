/*
 * Checks the browser's capture service: which result type it asks the library for, and the
 * conditions under which it refuses before calling the library. A test installs a small global
 * document first, except the one that needs none. Afterwards both the library mock and that
 * document are removed, so the tests don't depend on their order.
 */
import { captureScreen } from 'react-native-view-shot';

import { CAPTURE_UNAVAILABLE, FOREIGN_FRAME, screenCaptureService as webCapture } from '../index.web';

jest.mock('react-native-view-shot', () => ({ captureScreen: jest.fn() }));

const libraryCapture = captureScreen as jest.MockedFunction<typeof captureScreen>;

type FakeFrame = {
  getAttribute: (name: string) => string | null;
  contentDocument: unknown;
  getBoundingClientRect: () => { left: number; top: number; width: number; height: number };
};

// Just enough of a browser document for the checks made before drawing.
function installDocument(frames: FakeFrame[], canDraw = true) {
  // Configurable, so that a later test can define it again and the cleanup can delete it.
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      location: { href: 'http://127.0.0.1:8790/', origin: 'http://127.0.0.1:8790' },
      // The drawing check only compares the context with null, so an empty object is enough to
      // pass it.
      createElement: () => ({ getContext: () => (canDraw ? {} : null) }),
      querySelectorAll: () => frames,
      // The first frame is on top at whatever point is asked for, so only its size and readability
      // decide the outcome.
      elementFromPoint: () => frames[0] ?? null,
    },
  });
}

afterEach(() => {
  libraryCapture.mockReset();
  // Without this the test for a missing document would find the one left by the test before it.
  Reflect.deleteProperty(globalThis, 'document');
});

describe('screen capture in a browser', () => {
  it('gives a data address for a file capture and bare Base64 when asked', async () => {
    installDocument([]);
    libraryCapture.mockResolvedValueOnce('data:image/jpeg;base64,AAAA').mockResolvedValueOnce('AAAA');
    await expect(webCapture.captureScreen({ format: 'jpg', quality: 1 })).resolves.toBe(
      'data:image/jpeg;base64,AAAA',
    );
    await expect(webCapture.captureScreen({ format: 'jpg', quality: 1, result: 'base64' })).resolves.toBe(
      'AAAA',
    );
    // A request without a result type reaches the library as 'data-uri', not as the phones'
    // 'tmpfile'; 'base64' passes through unchanged.
    expect(libraryCapture.mock.calls).toEqual([
      [{ format: 'jpg', quality: 1, result: 'data-uri' }],
      [{ format: 'jpg', quality: 1, result: 'base64' }],
    ]);
  });

  it('fails when there is no document to draw', async () => {
    await expect(webCapture.captureScreen({ format: 'jpg', quality: 1 })).rejects.toThrow(
      CAPTURE_UNAVAILABLE,
    );
    expect(libraryCapture).not.toHaveBeenCalled();
  });

  it('fails when the browser cannot draw on a canvas', async () => {
    installDocument([], false);
    await expect(webCapture.captureScreen({ format: 'jpg', quality: 1 })).rejects.toThrow(
      CAPTURE_UNAVAILABLE,
    );
  });

  it('fails rather than draw an empty area where another site is shown', async () => {
    installDocument([
      {
        // Answers for any attribute name. The null contentDocument already makes the frame
        // unreadable, so the check stops before it looks at this address.
        getAttribute: () => 'https://search.example/search?tbm=isch&q=cat',
        contentDocument: null,
        getBoundingClientRect: () => ({ left: 0, top: 60, width: 390, height: 700 }),
      },
    ]);
    await expect(webCapture.captureScreen({ format: 'jpg', quality: 1 })).rejects.toThrow(FOREIGN_FRAME);
    expect(libraryCapture).not.toHaveBeenCalled();
  });
});
