import type { CameraHandle, CapturedPicture } from './types';

type QueuedCapture = { picture: CapturedPicture } | { error: Error };

export type FakeCamera = {
  handle: CameraHandle;
  // How many times capture() was called, in order of calls.
  captures: number;
  // The next capture resolves with this picture ("file://…" gives the path without the prefix).
  queuePicture: (uri: string, path?: string) => void;
  // The next capture rejects with this error.
  queueFailure: (error?: Error | string) => void;
  // Captures waiting for a queued answer, for tests that finish them out of order.
  pending: () => number;
  // The next grabFrame calls answer these bytes in turn; with none queued, no frame.
  frames: Uint8Array<ArrayBuffer>[];
};

function pathOf(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

// A camera for model tests: each capture takes the next queued answer, or waits until the test
// queues one, so the order in which captures finish is in the test's hands.
export function createFakeCamera(): FakeCamera {
  const queued: QueuedCapture[] = [];
  const waiting: ((answer: QueuedCapture) => void)[] = [];

  const deliver = (answer: QueuedCapture) => {
    const next = waiting.shift();
    if (next) next(answer);
    else queued.push(answer);
  };

  const fake: FakeCamera = {
    captures: 0,
    handle: {
      capture: () => {
        fake.captures += 1;
        const answer = queued.shift();
        const settled = answer ? Promise.resolve(answer) : new Promise<QueuedCapture>((r) => waiting.push(r));
        return settled.then((a) => {
          if ('error' in a) throw a.error;
          return a.picture;
        });
      },
      grabFrame: async () => fake.frames.shift() ?? null,
    },
    frames: [],
    queuePicture: (uri, path = pathOf(uri)) => deliver({ picture: { uri, path } }),
    queueFailure: (error = new Error('capture failed')) =>
      deliver({ error: typeof error === 'string' ? new Error(error) : error }),
    pending: () => waiting.length,
  };
  return fake;
}
