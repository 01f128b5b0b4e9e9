import * as Speech from 'expo-speech';

import type { SpeechService } from './types';

// expo-speech speaks through the browser's speech synthesis and throws where a browser has none;
// there the screens' live regions are the only voice, and speaking does nothing.
function hasSynthesis(): boolean {
  return typeof window !== 'undefined' && typeof window.speechSynthesis?.speak === 'function';
}

export const speechService: SpeechService = {
  speak: (text, { language, onDone, onError }) => {
    if (!hasSynthesis()) return;
    Speech.speak(text, {
      language,
      onDone: onDone ? () => onDone() : undefined,
      onError: onError ? (error: Error) => onError(error) : undefined,
    });
  },
  stop: async () => {
    if (hasSynthesis()) await Speech.stop();
  },
  isSpeaking: async () => hasSynthesis() && (await Speech.isSpeakingAsync()),
};
