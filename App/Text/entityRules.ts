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

const ENTITY_STYLES = {
  link: { color: 'blue', textDecorationLine: 'underline' },
  email: { textDecorationLine: 'underline' },
  name: { color: 'green', fontWeight: 'bold' },
  tag: { fontStyle: 'italic' },
  moment: { color: 'gray', textDecorationLine: 'underline' },
  number: { color: 'blue', fontWeight: 'bold', textDecorationLine: 'underline', fontSize: 15 },
} satisfies Record<string, TextStyle>;

// Every pattern below reads each character of a text a bounded number of times, so marking takes
// time in proportion to the text: scanned codes and recognised pages can hold anything.

// "www." or "http(s)://", a host of at most 256 characters ending in a top-level domain, and a
// path that stops before trailing punctuation (". , [").
export const LINK =
  /(?:https?:\/\/|www\.)[-a-z0-9@:%._+~#=]{1,256}\.(?:xn--)?[a-z0-9-]{2,20}\b(?:[-a-z0-9@:%_+[\],.~#?&/=]*[-a-z0-9@:%_+\]~#?&/=])?/i;
// Ten to thirteen digits in three groups: "555-123-4567", "(555) 123 4567", "+5551234567".
export const PHONE = /\+?\(?\d{3}\)?[-\s.]?\d{3}[-\s.]?\d{4,7}/;
// A whole word with an "@" that has text on both sides and a "." after it, punctuation that
// clings to the word included. Tried only where a word begins; the part before the first "@"
// is at most 64 characters, up to the next "." at most 63, and the rest at most 253, as in
// real addresses.
export const EMAIL = /(?<!\S)\S[^\s@]{0,63}@\S[^\s.]{0,62}\.\S{1,253}(?!\S)/;
// "[@name:id]": the first group is the "@" and the name, each part at most 64 characters.
export const USER_REFERENCE = /\[(@[^:]{1,64}):([^\]]{1,64})\]/;
export const TAG = /#(\w+)/;
// Tried only where a run of digits begins: tried inside one, it would read the rest of the run
// again at every digit.
export const DATE = /(?<!\d)\d+-\d\d-\d\d/;
export const TIME = /\d\d:\d\d/;
export const DIGITS = /\d+/;

// Only the first characters of a text are marked, the rest is shown as it is: a picture of a
// page holds a few thousand, and every mark is one more element to draw.
export const MARK_LIMIT = 10_000;

// The part of a text that is marked, and the part after it. A long text is cut after its last
// whitespace within the limit, so no word is marked in half; a first word longer than the limit
// is cut at the limit, never inside a surrogate pair.
export function splitForMarking(text: string): [marked: string, rest: string] {
  if (text.length <= MARK_LIMIT) return [text, ''];
  let cut = MARK_LIMIT;
  while (cut > 0 && !/\s/.test(text[cut - 1])) cut--;
  if (cut === 0) {
    cut = MARK_LIMIT;
    const last = text.charCodeAt(cut - 1);
    if (last >= 0xd800 && last <= 0xdbff) cut--;
  }
  return [text.slice(0, cut), text.slice(cut)];
}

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

const linkRule = (h: RuleHandlers): EntityRule => ({
  pattern: LINK,
  style: ENTITY_STYLES.link,
  onPress: (text) => h.handleUrlPress(text),
});

const emailRule = (h: RuleHandlers): EntityRule => ({
  pattern: EMAIL,
  style: ENTITY_STYLES.email,
  onPress: (text) => h.handleEmailPress(text),
});

export function textListRules(h: RuleHandlers): EntityRule[] {
  return [
    linkRule(h),
    { pattern: PHONE, style: ENTITY_STYLES.link, onPress: (text) => h.handleNumberPress(text) },
    emailRule(h),
    ...sharedTail(h),
  ];
}

// No phone rule here: every run of digits that no earlier rule took is a number.
export function codeScreenRules(h: RuleHandlers): EntityRule[] {
  return [
    linkRule(h),
    emailRule(h),
    ...sharedTail(h),
    { pattern: DIGITS, style: ENTITY_STYLES.number, onPress: (text) => h.handleNumberPress(text) },
  ];
}
