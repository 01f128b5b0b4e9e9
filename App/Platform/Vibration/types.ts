export type VibrationService = {
  // Off and on durations in milliseconds, starting with a wait: [0, 250, 100, 250].
  vibrate: (pattern: number[]) => void;
};
