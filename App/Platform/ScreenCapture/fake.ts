import type { ScreenCaptureOptions, ScreenCaptureService } from './types';

type Answer = { address: string } | { error: Error };

export type FakeScreenCapture = ScreenCaptureService & {
  // The options of every capture, in order of calls.
  calls: ScreenCaptureOptions[];
  // The next capture resolves with this address.
  queueCapture: (address: string) => void;
  // The next capture rejects with this error.
  queueFailure: (error?: Error | string) => void;
  // Captures waiting for a queued answer.
  pending: () => number;
};

// Each capture takes the next queued answer, or waits until the test queues one.
export function createFakeScreenCapture(): FakeScreenCapture {
  const queued: Answer[] = [];
  const waiting: ((answer: Answer) => void)[] = [];
  const deliver = (answer: Answer) => {
    const next = waiting.shift();
    if (next) next(answer);
    else queued.push(answer);
  };
  const fake: FakeScreenCapture = {
    calls: [],
    captureScreen: (options) => {
      fake.calls.push({ ...options });
      const answer = queued.shift();
      const settled = answer
        ? Promise.resolve(answer)
        : new Promise<Answer>((resolve) => waiting.push(resolve));
      return settled.then((a) => {
        if ('error' in a) throw a.error;
        return a.address;
      });
    },
    queueCapture: (address) => deliver({ address }),
    queueFailure: (error = new Error('capture failed')) =>
      deliver({ error: typeof error === 'string' ? new Error(error) : error }),
    pending: () => waiting.length,
  };
  return fake;
}
