/*
 * Sets the audio mode through expo-audio; the caller receives that call's promise, rejection
 * included.
 */
import { setAudioModeAsync } from 'expo-audio';

import type { SoundService } from './types';

export const soundService: SoundService = {
  setPlaysInSilentMode: (plays) => setAudioModeAsync({ playsInSilentMode: plays }),
};
