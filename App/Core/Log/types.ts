// The debug log: free-form lines, never shown to the user, never holding a key.
export type Log = {
  log: (...parts: unknown[]) => void;
};

export type LogSink = (line: string) => void;
