import type { SpeakOptions, SpeechService } from './types';

export type FakeSpeechService = SpeechService & {
  // Every text spoken, with its options, in order.
  spoken: { text: string; options: SpeakOptions }[];
  stops: number;
  speaking: boolean;
  // Ends the latest speech on its own, as the engine reports it.
  finish: () => void;
  // Ends the latest speech without the finish report, as a cancellation by the system does.
  cancel: () => void;
  fail: (error: Error) => void;
};

export function createFakeSpeechService(): FakeSpeechService {
  const latest = () => fake.spoken[fake.spoken.length - 1]?.options;
  const fake: FakeSpeechService = {
    spoken: [],
    stops: 0,
    speaking: false,
    speak: (text, options) => {
      fake.spoken.push({ text, options });
      fake.speaking = true;
    },
    stop: async () => {
      fake.stops += 1;
      fake.speaking = false;
    },
    isSpeaking: async () => fake.speaking,
    finish: () => {
      fake.speaking = false;
      latest()?.onDone?.();
    },
    cancel: () => {
      fake.speaking = false;
    },
    fail: (error) => {
      fake.speaking = false;
      latest()?.onError?.(error);
    },
  };
  return fake;
}
