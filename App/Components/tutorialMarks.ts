import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';

// Where a control a first-run explanation points at lies in the window, in points.
export type MarkRect = { x: number; y: number; width: number; height: number };

type Marks = Readonly<Record<string, MarkRect>>;

let marks: Marks = {};
const listeners = new Set<() => void>();

function publish(next: Marks): void {
  marks = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

// The controls measured now, by name.
export function useMarks(): Marks {
  return useSyncExternalStore(
    subscribe,
    () => marks,
    () => marks,
  );
}

type Measurable = {
  measureInWindow?: (done: (x: number, y: number, width: number, height: number) => void) => void;
};

// A control the explanation can point at: its onLayout measures it in the window each time it is
// laid out (the phones hand over the view as the event's current target, the web its element,
// which carries the same measuring), and it is forgotten when it goes.
export function useMark(name: string): (event: LayoutChangeEvent) => void {
  useEffect(
    () => () => {
      const rest = { ...marks };
      delete rest[name];
      publish(rest);
    },
    [name],
  );
  return useCallback(
    (event: LayoutChangeEvent) => {
      const view = (event.currentTarget ??
        (event.nativeEvent as { target?: unknown }).target) as unknown as Measurable | null;
      view?.measureInWindow?.((x, y, width, height) => {
        if (width > 0 && height > 0) publish({ ...marks, [name]: { x, y, width, height } });
      });
    },
    [name],
  );
}
