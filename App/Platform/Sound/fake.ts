import type { SoundService } from './types';

export type FakeSoundService = SoundService & {
  // Every choice, in order; the last one is in force.
  choices: boolean[];
  // When set, the call fails with this error.
  failure: Error | null;
};

export function createFakeSoundService(): FakeSoundService {
  const fake: FakeSoundService = {
    choices: [],
    failure: null,
    setPlaysInSilentMode: async (plays) => {
      fake.choices.push(plays);
      if (fake.failure) throw fake.failure;
    },
  };
  return fake;
}
