/*
 * Builds a LiveTextModel over fakes for tests. Frames come at once, but each read stays pending
 * until the test answers it, so a test can look at the model between request and answer.
 */
import { createFakeLog } from '../../Core/Log/fake';
import { createUtils } from '../../Core/createUtils';
import { failed, succeeded, type ServiceResult } from '../../Core/ServiceResult';
import { fakeDevice } from '../../Platform/Device/fake';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeSpeechService } from '../../Platform/Speech/fake';
import type { LiveTextClient } from '../../Recognition/LiveTextClient';
import { LiveTextModel } from '../LiveTextModel';

const FRAME = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
export const STORE_KEY = '@Async_live_text';

// A text reader whose every answer the test gives by hand, so that the one-at-a-time rule shows.
export function scriptedReader() {
  // Resolvers of unanswered reads, oldest first; a read adds one and an answer removes one.
  const waiting: ((result: ServiceResult<string[]>) => void)[] = [];
  const client: LiveTextClient = {
    read: () => new Promise((resolve) => waiting.push(resolve)),
  };
  // Takes the oldest waiting read, and throws when there is none so that a mistimed answer fails
  // the test at that spot.
  const next = () => {
    const answer = waiting.shift();
    if (!answer) throw new Error('no frame is waiting for an answer');
    return answer;
  };
  return {
    client,
    waiting: () => waiting.length,
    read: (...lines: string[]) => next()(succeeded(lines)),
    // Failures resolve the promise with a failed result rather than reject it, as drop does too.
    refuse: (status: number) => next()(failed('http', `answered ${status}`, status)),
    drop: () => next()(failed('network', 'fetch failed')),
  };
}

export function liveTextSetUp(stored: Record<string, string> = {}) {
  const reader = scriptedReader();
  const speech = createFakeSpeechService();
  const store = createFakeKeyValueStore(stored);
  const log = createFakeLog();
  // Counts the frames the model asked for; it is returned as a function because a plain number
  // would stay at 0.
  let frames = 0;
  const model = new LiveTextModel({
    frame: async () => {
      frames += 1;
      return FRAME;
    },
    client: reader.client,
    speech,
    settings: createUtils({ store, device: fakeDevice(), files: createFakeFileReader(), log }),
    log,
  });
  const said = () => speech.spoken.map((s) => s.text);
  return { model, reader, speech, store, said, frames: () => frames };
}
