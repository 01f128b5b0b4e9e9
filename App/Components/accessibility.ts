import type { AccessibilityProps, AccessibilityRole } from 'react-native';

type ControlState = {
  disabled?: boolean;
  checked?: boolean;
  expanded?: boolean;
  selected?: boolean;
  // A toggle button: on or off.
  pressed?: boolean;
};

type StateProps = Pick<
  AccessibilityProps,
  'aria-disabled' | 'aria-checked' | 'aria-expanded' | 'aria-selected' | 'accessibilityState'
> & { 'aria-pressed'?: boolean };

type ControlProps = Pick<AccessibilityProps, 'accessibilityRole' | 'accessibilityLabel'> & StateProps;

// A control's state as aria props: the phones read them as accessibilityState, and the web build
// (which ignores accessibilityState) writes them to the element.
function stateProps(state: ControlState): StateProps {
  const props: StateProps = {};
  if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
  if (state.checked !== undefined) props['aria-checked'] = state.checked;
  if (state.expanded !== undefined) props['aria-expanded'] = state.expanded;
  if (state.selected !== undefined) props['aria-selected'] = state.selected;
  // The phones have no pressed state: they read a lit toggle as selected; the web, whose
  // aria-selected belongs to tabs and options only, as pressed.
  if (state.pressed !== undefined) {
    props['aria-pressed'] = state.pressed;
    props.accessibilityState = { selected: state.pressed };
  }
  return props;
}

// What a screen reader says of a control: its role, its spoken name and its state.
export function controlProps(role: AccessibilityRole, label: string, state: ControlState = {}): ControlProps {
  return { accessibilityRole: role, accessibilityLabel: label, ...stateProps(state) };
}

export function buttonProps(label: string, state: ControlState = {}): ControlProps {
  return controlProps('button', label, state);
}

// The touch margin that grows a control drawn at the size of what it marks (a text line's box)
// to a hit area of at least 44 points each way, without changing its drawing.
export function targetSlop(size: { width: number; height: number }, target = 44) {
  const vertical = Math.max(0, (target - size.height) / 2);
  const horizontal = Math.max(0, (target - size.width) / 2);
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

// A line whose changes a screen reader announces without moving its focus (Android and the web;
// iOS has no live regions, so StatusLine announces there itself).
export const liveRegionProps = {
  accessibilityLiveRegion: 'polite',
  'aria-live': 'polite',
  role: 'status',
} as const satisfies AccessibilityProps;
