import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

// What a browser gives of its page; absent on the phones and in unit tests.
const page = (): Document | null =>
  Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;

let inertHolders = 0;

// While a dialog drawn apart from the app (a Modal) is open, the app behind it is inert: out of
// the keyboard's reach and of the accessibility tree, as it is out of the finger's.
export function useInertBehind(active = true): void {
  useEffect(() => {
    const root = page()?.getElementById('root');
    if (!active || !root) return undefined;
    inertHolders += 1;
    root.setAttribute('inert', '');
    root.setAttribute('aria-hidden', 'true');
    return () => {
      inertHolders -= 1;
      if (inertHolders === 0) {
        root.removeAttribute('inert');
        root.removeAttribute('aria-hidden');
      }
    };
  }, [active]);
}

const FOCUSABLE = '[tabindex="0"], a[href], button:not([disabled]), input, textarea, select';

// A layer drawn over a screen inside the app (a first-run explanation): the keyboard stays in it,
// Escape closes it, and the focus goes back where it was when it closes.
export function useFocusLayer(layer: RefObject<unknown>, active: boolean, onEscape: () => void): void {
  // The latest handler, without moving the focus again at every drawing.
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    const doc = page();
    const element = layer.current as HTMLElement | null;
    if (!doc || !active || !element) return undefined;
    const before = doc.activeElement as HTMLElement | null;
    const inside = () => Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
    inside()[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = inside();
      if (stops.length === 0) return;
      const at = stops.indexOf(doc.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? stops.length - 1
          : at - 1
        : at + 1 >= stops.length
          ? 0
          : at + 1;
      event.preventDefault();
      stops[next].focus();
    };
    // Focus that leaves by another way (a click behind, a screen reader) is brought back.
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof Node && !element.contains(event.target)) inside()[0]?.focus();
    };
    doc.addEventListener('keydown', onKey, true);
    doc.addEventListener('focusin', onFocus, true);
    return () => {
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('focusin', onFocus, true);
      if (before && before !== doc.body && doc.contains(before)) before.focus();
    };
  }, [layer, active]);
}
