export type SpeakOptions = {
  // A BCP 47 tag such as "en-IE".
  language: string;
  // Runs once when the text has been spoken to its end; not after a stop.
  onDone?: () => void;
  // The engine could not speak the text.
  onError?: (error: Error) => void;
};

export type SpeechService = {
  // Speaks the text while other audio is lowered (ducked).
  speak: (text: string, options: SpeakOptions) => void;
  // Stops speaking at once and lets other audio come back up.
  stop: () => Promise<void>;
  isSpeaking: () => Promise<boolean>;
};
