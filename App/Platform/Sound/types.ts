export type SoundService = {
  // true: sounds play even when the phone is in silent mode.
  setPlaysInSilentMode: (plays: boolean) => Promise<void>;
};
