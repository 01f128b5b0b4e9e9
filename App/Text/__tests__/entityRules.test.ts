/*
 * Pins which pieces each entity rule takes on the two screens, where marking of a long text stops,
 * and that the patterns stay fast on large repetitive input. The first tables render `MarkedText`
 * with each screen's rules and read the tagged pieces back in text order. The last group runs the
 * bare patterns and the rendering under a time budget, and also compares exact match counts, so a
 * pattern that became fast by matching something else would fail too.
 */
import { render, screen } from '@testing-library/react-native';
import { runInNewContext } from 'node:vm';
import { createElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  codeScreenRules,
  DATE,
  DIGITS,
  EMAIL,
  LINK,
  MARK_LIMIT,
  PHONE,
  splitForMarking,
  TAG,
  textListRules,
  TIME,
  USER_REFERENCE,
} from '../entityRules';
import { MarkedText } from '../MarkedText';

const noop = () => undefined;
// A user reference shows as written here, so the tables read what each rule took.
const handlers = {
  handleUrlPress: noop,
  handleNumberPress: noop,
  handleEmailPress: noop,
  handleNamePress: noop,
  handleDatePress: noop,
  handleTimePress: noop,
  renderText: (text: string) => text,
};

/**
 * `kinds` names the rules by position, so each list must keep the same length and order as its
 * rules; a rule inserted without its kind would shift the names after it.
 */
const SCREENS = {
  textList: {
    rules: textListRules(handlers),
    kinds: ['link', 'phone', 'email', 'user', 'tag', 'date', 'time'],
  },
  code: {
    rules: codeScreenRules(handlers),
    kinds: ['link', 'email', 'user', 'tag', 'date', 'time', 'number'],
  },
};
type Screen = keyof typeof SCREENS;
type Mark = [piece: string, kind: string];

function marks(on: Screen, text: string): Mark[] {
  const { rules, kinds } = SCREENS[on];
  const tagged = rules.map((rule, i) => ({ ...rule, testID: kinds[i] }));
  // The container's own id, 'marked', is not among the kinds, so the query below returns only
  // pieces. The last group uses it to read the whole shown text.
  render(createElement(MarkedText, { rules: tagged, text, testID: 'marked' }));
  return screen
    .queryAllByTestId(new RegExp(`^(${kinds.join('|')})$`))
    .map((piece) => [String(piece.props.children), String(piece.props.testID)]);
}

/**
 * Walks the rendered tree down to its strings, so marked and unmarked text are joined in the order
 * shown.
 */
const shownText = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(shownText).join('');

describe('marking ordinary text', () => {
  // Each row gives the text, the marks on the text list, then those on the code screen. A date
  // takes a two-digit year at its end, so '12-01-2024' yields '12-01-20', and the remaining '24'
  // is a number only on the code screen. A phone number takes at most 13 digits of
  // '1234567890123456', and the three left over are too few for another.
  it.each<[string, Mark[], Mark[]]>([
    [
      'See www.example.com or call 555-123-4567, mail ann@example.com, ask [@Ann:42] #news on 2024-05-06 12:30',
      [
        ['www.example.com', 'link'],
        ['555-123-4567', 'phone'],
        ['ann@example.com,', 'email'],
        ['[@Ann:42]', 'user'],
        ['#news', 'tag'],
        ['2024-05-06', 'date'],
        ['12:30', 'time'],
      ],
      [
        ['www.example.com', 'link'],
        ['555', 'number'],
        ['123', 'number'],
        ['4567', 'number'],
        ['ann@example.com,', 'email'],
        ['[@Ann:42]', 'user'],
        ['#news', 'tag'],
        ['2024-05-06', 'date'],
        ['12:30', 'time'],
      ],
    ],
    [
      'Read https://example.com/docs/page?id=7&lang=en. Then WWW.EXAMPLE.ORG/a-b, or http://xn--bcher-kva.example/x_(y)',
      [
        ['https://example.com/docs/page?id=7&lang=en', 'link'],
        ['WWW.EXAMPLE.ORG/a-b', 'link'],
        ['http://xn--bcher-kva.example/x_', 'link'],
      ],
      [
        ['https://example.com/docs/page?id=7&lang=en', 'link'],
        ['WWW.EXAMPLE.ORG/a-b', 'link'],
        ['http://xn--bcher-kva.example/x_', 'link'],
      ],
    ],
    [
      'Call 555-0199 or (555) 123 4567 or +15551234567 today',
      [
        ['(555) 123 4567', 'phone'],
        ['+15551234567', 'phone'],
      ],
      [
        ['555', 'number'],
        ['0199', 'number'],
        ['555', 'number'],
        ['123', 'number'],
        ['4567', 'number'],
        ['15551234567', 'number'],
      ],
    ],
    [
      'Write to (bob.smith@mail.example.org) or ann@localhost or @team@example.com',
      [
        ['(bob.smith@mail.example.org)', 'email'],
        ['@team@example.com', 'email'],
      ],
      [
        ['(bob.smith@mail.example.org)', 'email'],
        ['@team@example.com', 'email'],
      ],
    ],
    [
      'Meeting 09:30-10:15 on 12-01-2024, order #A17 and #',
      [
        ['09:30', 'time'],
        ['10:15', 'time'],
        ['12-01-20', 'date'],
        ['#A17', 'tag'],
      ],
      [
        ['09:30', 'time'],
        ['10:15', 'time'],
        ['12-01-20', 'date'],
        ['24', 'number'],
        ['#A17', 'tag'],
      ],
    ],
    [
      'Hi [@Bo Li:u-17] and [@:1] and [@x:] and [@Ann:42',
      [['[@Bo Li:u-17]', 'user']],
      [
        ['[@Bo Li:u-17]', 'user'],
        ['1', 'number'],
        ['42', 'number'],
      ],
    ],
    [
      'abc123 4711 9 1234567890123456\n2024-05-06T12:30',
      [
        ['1234567890123', 'phone'],
        ['2024-05-06', 'date'],
        ['12:30', 'time'],
      ],
      [
        ['123', 'number'],
        ['4711', 'number'],
        ['9', 'number'],
        ['1234567890123456', 'number'],
        ['2024-05-06', 'date'],
        ['12:30', 'time'],
      ],
    ],
    ['Nothing to mark here, just words.', [], []],
  ])('%j', (text, onTextList, onCode) => {
    expect(marks('textList', text)).toEqual(onTextList);
    // `screen` follows the latest render, so this reads the second tree and not the one from the
    // line above.
    expect(marks('code', text)).toEqual(onCode);
  });
});

describe('the marking limit', () => {
  // Expected lengths follow from the cut. In the second row MARK_LIMIT - 10 letters plus ' tail ',
  // six characters, end at MARK_LIMIT - 4. In the last row the emoji fills two code units on
  // either side of the limit, so the cut moves back by one.
  it.each([
    ['a text within the limit whole', 'x'.repeat(MARK_LIMIT), MARK_LIMIT],
    [
      'a longer text after its last whitespace',
      `${'x'.repeat(MARK_LIMIT - 10)} tail ${'y'.repeat(100)}`,
      MARK_LIMIT - 4,
    ],
    ['one long word at the limit', 'z'.repeat(MARK_LIMIT + 1), MARK_LIMIT],
    ['never inside a surrogate pair', `${'z'.repeat(MARK_LIMIT - 1)}😀z`, MARK_LIMIT - 1],
  ])('marks %s', (_name, text, markedLength) => {
    const [marked, rest] = splitForMarking(text);
    // Joining the two parts must give the input again, so no character is lost or doubled at the
    // cut.
    expect([marked.length, marked + rest]).toEqual([markedLength, text]);
  });
});

describe('marking hostile text', () => {
  // jest's timeout cannot stop a synchronous regular expression; a vm script's timeout can. Each
  // case takes milliseconds; a pattern that reads the input again from every place it is tried
  // takes minutes to hours here, and fails. The budget is wall time, so it leaves room for a
  // machine busy with other work.
  const BUDGET_MS = 45_000;
  // The function is handed to the new context as a global and called from the script, so the
  // timeout covers everything it does synchronously. Running over throws, which fails the test.
  const withinBudget = <T>(work: () => T): T =>
    runInNewContext('work()', { work }, { timeout: BUDGET_MS }) as T;

  const PATTERNS = { LINK, PHONE, EMAIL, USER_REFERENCE, TAG, DATE, TIME, DIGITS };
  // Counted as the marking component applies a pattern: again on what follows each match.
  function count(pattern: RegExp, text: string): number {
    let found = 0;
    let rest = text;
    for (let match = pattern.exec(rest); match; match = pattern.exec(rest)) {
      found++;
      // Drops everything up to the end of the match. A pattern able to match nothing would leave
      // `rest` unchanged and never finish, so each must take at least one character.
      rest = rest.slice(match.index + match[0].length);
    }
    return found;
  }
  // Patterns run uncapped on a mebibyte, where anything worse than linear cannot finish in time.
  const MEBIBYTE = 2 ** 20;
  // Repeats past the size and then cuts: 10,000 characters need 105 copies, 1,050,000 characters,
  // trimmed to 1,048,576.
  const scaledUp = (text: string) => text.repeat(Math.ceil(MEBIBYTE / text.length)).slice(0, MEBIBYTE);

  // One word of pieces that start entities, as a scanned code of noise would hold.
  const FRAGMENTS = ['a@', '[@', '7', '77', '-', ':', '#a', 'www', 'http:/', '1-', ']'];
  // A fixed seed yields the same mixture on every run, which is what allows exact counts below.
  // The product can exceed the range of exact integers and is rounded, so rewriting this
  // arithmetic would change the text and the counts.
  let seed = 1;
  const mixture = Array.from({ length: 5_000 }, () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // The seed stays below 2 ** 31, so the fraction is below 1 and the index stays within the 11
    // fragments.
    return FRAGMENTS[Math.floor((seed / 2 ** 31) * FRAGMENTS.length)];
  })
    .join('')
    .slice(0, 10_240);

  // An unbroken run of digits is taken 13 at a time as phone numbers, giving 80,659 with 9 digits
  // left over, but in one piece as a number.
  const digitsOnly = { PHONE: Math.floor(MEBIBYTE / 13), DIGITS: 1 };
  type Counts = Record<string, number>;
  // The three records hold matches per pattern on the mebibyte, then marks on the text list and on
  // the code screen. 10 KB and 50 KB of digits both give 769 phone marks because marking stops at
  // MARK_LIMIT; all 10,240 digits would give 787.
  it.each<[string, string, Counts, Counts, Counts]>([
    ['"a@" × 5,000', 'a@'.repeat(5_000), {}, {}, {}],
    ['"[@" × 5,000', '[@'.repeat(5_000), {}, {}, {}],
    ['10 KB of digits', '7'.repeat(10_240), digitsOnly, { phone: 769 }, { number: 1 }],
    ['10 KB of "a."', 'a.'.repeat(5_120), {}, {}, {}],
    ['50 KB of digits', '7'.repeat(51_200), digitsOnly, { phone: 769 }, { number: 1 }],
    ['10 KB of "-"', '-'.repeat(10_240), {}, {}, {}],
    ['10 KB of spaces', ' '.repeat(10_240), {}, {}, {}],
    [
      'a 10 KB mixture',
      mixture,
      { USER_REFERENCE: 17_098, TAG: 43_319, DATE: 205, TIME: 513, DIGITS: 109_666 },
      { user: 165, tag: 208 },
      { user: 165, tag: 208, number: 412 },
    ],
  ])(
    '%s',
    (_name, text, patternCounts, onTextList, onCode) => {
      const big = scaledUp(text);
      const counts = withinBudget(() =>
        Object.fromEntries(Object.entries(PATTERNS).map(([name, pattern]) => [name, count(pattern, big)])),
      );
      // Every pattern starts at zero and the row overrides some, so a match the row does not
      // mention fails the test.
      expect(counts).toEqual({
        ...Object.fromEntries(Object.keys(PATTERNS).map((name) => [name, 0])),
        ...patternCounts,
      });

      // With the count above, each case makes three budgeted runs, which the test's own timeout of
      // four budgets has to outlast.
      for (const [on, expected] of [
        ['textList', onTextList],
        ['code', onCode],
      ] as const) {
        const tally: Counts = {};
        for (const [, kind] of withinBudget(() => marks(on, text))) tally[kind] = (tally[kind] ?? 0) + 1;
        expect(tally).toEqual(expected);
        // Past the limit the text is still shown, unmarked.
        expect(shownText(screen.getByTestId('marked'))).toBe(text);
      }
    },
    4 * BUDGET_MS,
  );
});
