export type NetworkService = {
  // The current state, once: true when connected.
  current: () => Promise<boolean>;
  // Every change of the state; returns the unsubscribe function.
  subscribe: (listener: (isConnected: boolean) => void) => () => void;
};
