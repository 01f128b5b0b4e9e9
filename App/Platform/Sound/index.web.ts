import type { SoundService } from './types';

// Browsers have no silent switch to obey or override: the choice has nothing to change there.
export const soundService: SoundService = {
  setPlaysInSilentMode: async () => undefined,
};
