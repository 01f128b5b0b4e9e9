import * as Speech from 'expo-speech';

import type { SpeechService } from './types';

// Ducking: on iOS the engine's own audio session lowers other audio for as long as it speaks
// and releases it when it stops, so the app's session (silent-mode choice, media) is left alone.
// Android's engine and the browser's speech synthesis mix with other audio as they are.
export const speechService: SpeechService = {
  speak: (text, { language, onDone, onError }) =>
    Speech.speak(text, {
      language,
      useApplicationAudioSession: false,
      onDone: onDone ? () => onDone() : undefined,
      onError: onError ? (error: Error) => onError(error) : undefined,
    }),
  stop: () => Speech.stop(),
  isSpeaking: () => Speech.isSpeakingAsync(),
};
