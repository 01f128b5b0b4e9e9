// The app-wide event bus: screens tell each other of changes without holding each other.
type AppEventName = 'changeSettingEvent';

export type AppEvents = {
  emit: (name: AppEventName, payload?: unknown) => void;
  subscribe: (name: AppEventName, listener: (payload: unknown) => void) => () => void;
};

export function createAppEvents(): AppEvents {
  const listeners = new Map<AppEventName, Set<(payload: unknown) => void>>();
  return {
    emit: (name, payload) => {
      // Walks a copy, so listeners added or removed during the round change only the next one. An
      // exception from a listener reaches the emitter and skips the rest.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
    subscribe: (name, listener) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      // A function subscribed twice is held once, so the first unsubscribe ends both.
      return () => set.delete(listener);
    },
  };
}

export const appEvents = createAppEvents();
