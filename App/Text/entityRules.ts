import type { ParsedTextProps } from 'react-native-parsed-text';
import type { TextStyle } from 'react-native';

import type { EntityActions } from './entityActions';

export type EntityRule = NonNullable<ParsedTextProps['parse']>[number];

type RuleHandlers = Pick<
  EntityActions,
  | 'handleUrlPress'
  | 'handleNumberPress'
  | 'handleEmailPress'
  | 'handleNamePress'
  | 'handleDatePress'
  | 'handleTimePress'
  | 'renderText'
>;

export const ENTITY_STYLES = {
  link: { color: 'blue', textDecorationLine: 'underline' },
  email: { textDecorationLine: 'underline' },
  name: { color: 'green', fontWeight: 'bold' },
  tag: { fontStyle: 'italic' },
  moment: { color: 'gray', textDecorationLine: 'underline' },
  number: { color: 'blue', fontWeight: 'bold', textDecorationLine: 'underline', fontSize: 15 },
} satisfies Record<string, TextStyle>;

// "[@name:id]": the first group is the "@" and the name.
export const USER_REFERENCE = /\[(@[^:]+):([^\]]+)\]/i;
export const TAG = /#(\w+)/;
export const DATE = /\d+-\d\d-\d\d/;
export const TIME = /\d\d:\d\d/;
export const DIGITS = /\d+/;

// The marking component applies the rules in order; an earlier rule keeps what it matched.
// Presses hand over the matched text as written, not its display form.
function sharedTail(h: RuleHandlers): EntityRule[] {
  return [
    {
      pattern: USER_REFERENCE,
      style: ENTITY_STYLES.name,
      onPress: (text) => h.handleNamePress(text),
      renderText: (text, groups) => h.renderText(text, groups),
    },
    { pattern: TAG, style: ENTITY_STYLES.tag },
    { pattern: DATE, style: ENTITY_STYLES.moment, onPress: (text) => h.handleDatePress(text) },
    { pattern: TIME, style: ENTITY_STYLES.moment, onPress: (text) => h.handleTimePress(text) },
  ];
}

export function textListRules(h: RuleHandlers): EntityRule[] {
  return [
    { type: 'url', style: ENTITY_STYLES.link, onPress: (text) => h.handleUrlPress(text) },
    { type: 'phone', style: ENTITY_STYLES.link, onPress: (text) => h.handleNumberPress(text) },
    { type: 'email', style: ENTITY_STYLES.email, onPress: (text) => h.handleEmailPress(text) },
    ...sharedTail(h),
  ];
}

// No phone rule here: every run of digits that no earlier rule took is a number.
export function codeScreenRules(h: RuleHandlers): EntityRule[] {
  return [
    { type: 'url', style: ENTITY_STYLES.link, onPress: (text) => h.handleUrlPress(text) },
    { type: 'email', style: ENTITY_STYLES.email, onPress: (text) => h.handleEmailPress(text) },
    ...sharedTail(h),
    { pattern: DIGITS, style: ENTITY_STYLES.number, onPress: (text) => h.handleNumberPress(text) },
  ];
}
