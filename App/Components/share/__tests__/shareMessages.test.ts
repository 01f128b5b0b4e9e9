/*
 * Compares the title, subject and HTML message of each kind of share with fully written-out text,
 * on iOS, Android and the web. The cases table pairs a builder call with its expected result, and
 * a message is a function of the platform because item markers and footers differ. Further groups
 * check how outside text is escaped or encoded, and the small text helpers for names and
 * percentages.
 */
import type { PlatformOS } from '../../../Platform/Device/types';
import { createShareMessages, escapeHtml, isLinkableAddress, type ShareMessages } from '../shareMessages';
import { capitalised, scoreAsPercent, startCase } from '../textForms';

/**
 * Made-up values, so the expected text does not depend on the app's real settings. DOWNLOAD_URI is
 * markup already and goes into the footer unescaped, unlike the text that comes from outside.
 */
const config = {
  APP_NAME: 'Oculith',
  DOWNLOAD_URI:
    '<a href="https://apps.example/oculith"><image src="https://apps.example/badge.svg" border="0" alt="download Oculith"/></a>',
  GOOGLE_DOWNLOAD_URL: 'https://play.example/oculith',
  WEB_SEARCH_URL: 'https://search.example/search',
};

const CREATED = `<br><br>This data created by Oculith: ${config.DOWNLOAD_URI}`;
/**
 * Android alone adds the Google Play address as visible text in brackets.
 */
const FOOTER: Record<PlatformOS, string> = {
  ios: `${CREATED}</body></html>`,
  web: `${CREATED}</body></html>`,
  android: `${CREATED}<br>[https://play.example/oculith]</body></html>`,
};
/**
 * The footer of code shares is the same on all three platforms: it ends in a line break and has no
 * Google Play line, on Android either.
 */
const CODE_FOOTER = `${CREATED}<br></body></html>`;
/**
 * Android marks items with a line break and a bullet where the others use a list element.
 */
const ITEM: Record<PlatformOS, string> = { ios: '<li>', web: '<li>', android: '<br>•' };

/**
 * rawHex and w3cHex differ in each row, so a message that used the raw colour would not match. The
 * percentages are strings already formatted to two decimals.
 */
const colors = [
  { rawHex: '#f0f0f0', w3cHex: '#ffffff', w3cName: 'White', percent: '52.10' },
  { rawHex: '#101010', w3cHex: '#000000', w3cName: 'Black', percent: '30.00' },
  { rawHex: '#a01010', w3cHex: '#a52a2a', w3cName: 'Brown', percent: '17.90' },
];
/**
 * The values are fractions of 1, so 0.98765 has to come out as 98.77%. The odd capitals in the
 * first name check that the rest of a word is lowered.
 */
const foods = [
  { id: 0, name: 'pIZZA', value: 0.98765 },
  { id: 1, name: 'cheese', value: 0.5 },
];
const youtube = 'https://yt.example/embed/abc?autoplay=1&playsinline=1&controls=1&origin=https://app.example';

type Case = {
  name: string;
  build: (m: ShareMessages) => { title: string; subject: string; message: string };
  title: string;
  subject: string;
  message: (os: PlatformOS) => string;
};

const cases: Case[] = [
  {
    name: 'text list',
    build: (m) => m.textList('Hello there world'),
    title: 'Recognized Text',
    subject: 'I found these text',
    // Compared as a whole string, so a changed space, break or tag fails the case.
    message: (os) =>
      '<!DOCTYPE html><html><body>Text captured from the picture:<br><br>Hello there world' + FOOTER[os],
  },
  {
    name: 'media player, the address repeated on Android',
    build: (m) => m.media({ address: youtube, title: 'Sunny Songs' }),
    title: 'Jukara - AI Media Curator',
    subject: 'I found this media',
    // The address stands unquoted in href with its & signs unchanged, and Android repeats it in
    // brackets after the link.
    message: (os) =>
      '<!DOCTYPE html><html><body>Music inspired by the picture:<br>' +
      `<br><a href=${youtube}>Sunny Songs</a>` +
      (os === 'android' ? `<br>[${youtube}]` : '') +
      FOOTER[os],
  },
  {
    name: 'look-alike in start case',
    build: (m) => m.lookAlike('tom_hanks'),
    title: 'Celeb - Lookalike Who?',
    subject: 'Celeb - Lookalike Who?',
    message: (os) =>
      '<!DOCTYPE html><html><body>Oculith AI camera thinks:<br><br>You look alike Tom Hanks.' + FOOTER[os],
  },
  {
    name: 'code with an address links to itself, without a Google Play line',
    build: (m) => m.code('https://example.com/menu'),
    title: 'Code',
    subject: 'I found this code',
    // Takes no os: code messages are identical on all platforms.
    message: () =>
      '<html><body>Code scanned from the picture:<br>' +
      '<a href="https://example.com/menu">https://example.com/menu</a>' +
      CODE_FOOTER,
  },
  {
    name: 'code with other text links to a search',
    build: (m) => m.code('4006381 333931'),
    title: 'Code',
    subject: 'I found this code',
    // The text is percent-encoded in the query, where the space becomes %20, and stays readable in
    // the link itself.
    message: () =>
      '<html><body>Code scanned from the picture:<br>' +
      '<a href="https://search.example/search?q=4006381%20333931">Search 4006381 333931</a>' +
      CODE_FOOTER,
  },
  {
    name: 'three colours, one item line each',
    build: (m) => m.colors(colors),
    title: 'Colors',
    subject: 'I found these colors',
    message: (os) =>
      '<!DOCTYPE html><html><body>Colors captured from the picture:<br>' +
      `${ITEM[os]}White (52.10%) #ffffff${ITEM[os]}Black (30.00%) #000000${ITEM[os]}Brown (17.90%) #a52a2a` +
      FOOTER[os],
  },
  {
    name: 'food found, "(" directly after the name',
    build: (m) => m.food(foods, false),
    title: 'Recognized Food',
    subject: 'I found food from this picture',
    // This message and the code messages start without a doctype, while the other kinds have one.
    // The exact comparison pins that difference.
    message: (os) =>
      '<html><body>Food captured from the picture:<br>' +
      `${ITEM[os]}Pizza(98.77%)${ITEM[os]}Cheese(50.00%)` +
      FOOTER[os],
  },
  {
    name: 'food recommended, without percentages',
    build: (m) => m.food(foods, true),
    title: 'Food Recommendation',
    subject: 'Food recommendation for this picture',
    // The same foods as above with the flag set: the scores vanish and the title, subject and
    // opening line change.
    message: (os) =>
      '<!DOCTYPE html><html><body>Food recommended for the picture:<br>' +
      `${ITEM[os]}Pizza${ITEM[os]}Cheese` +
      FOOTER[os],
  },
];

// Eight cases on three platforms give 24 comparisons, each with messages built for its own
// platform.
describe.each<PlatformOS>(['ios', 'android', 'web'])('share messages on %s', (os) => {
  const messages = createShareMessages(config, os);

  // The name is put first so that %s prints it as the test title; the case object follows as the
  // second argument.
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(c.build(messages)).toEqual({ title: c.title, subject: c.subject, message: c.message(os) });
  });

  it('counts one item marker per colour and ends with the footer', () => {
    const { message } = messages.colors(colors);
    // Splitting on the marker yields one part more than there are markers: three colours give four
    // parts, hence the minus one. The breaks in the Android footer do not count, since its marker
    // includes the bullet.
    expect(message.split(ITEM[os]).length - 1).toBe(3);
    expect(message.endsWith(FOOTER[os])).toBe(true);
  });
});

describe('outside text in share messages', () => {
  const ios = createShareMessages(config, 'ios');

  it('escapes recognised text, names and titles', () => {
    // The leading <br> belongs to the message and stays markup, while the captured text after it
    // is turned into entities.
    expect(ios.textList('<script>alert(1)</script> & "x"').message).toContain(
      '<br>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;',
    );
    // Start case drops the punctuation before escaping would matter: '<b>bob</b>' falls apart into
    // the words b, bob and b.
    expect(ios.lookAlike('<b>bob</b>').message).toContain('You look alike B Bob B.');
    expect(ios.food([{ id: 0, name: '<img src=x onerror=alert(1)>', value: 1 }], true).message).toContain(
      '<li>&lt;img src=x onerror=alert(1)&gt;',
    );
    expect(ios.colors([{ ...colors[0], w3cName: 'Red<hr>' }]).message).toContain(
      '<li>Red&lt;hr&gt; (52.10%)',
    );
    expect(ios.media({ address: youtube, title: '<i>Song</i>' }).message).toContain(
      '>&lt;i&gt;Song&lt;/i&gt;</a>',
    );
  });

  it('never makes a script address a link target', () => {
    // Text whose scheme is not linkable is treated like plain text and becomes a search, with the
    // colon encoded as %3A.
    const { message } = ios.code('javascript:alert(1)');
    expect(message).toContain(
      '<a href="https://search.example/search?q=javascript%3Aalert(1)">Search javascript:alert(1)</a>',
    );
    expect(message).not.toContain('href="javascript:');
  });

  it('keeps the unquoted media address from ending its attribute', () => {
    // In an unquoted attribute a space ends the value and > ends the tag, so both must be
    // percent-encoded. Android is used because it writes the address twice, and both places are
    // checked.
    const { message } = createShareMessages(config, 'android').media({
      address: 'https://yt.example/embed/a b><script>',
      title: 'T',
    });
    expect(message).toContain('<a href=https://yt.example/embed/a%20b%3E%3Cscript%3E>T</a>');
    expect(message).toContain('<br>[https://yt.example/embed/a%20b%3E%3Cscript%3E]');
    expect(message).not.toContain('<script>');
  });

  // Only web and mail addresses count as link targets; ftp is refused although it is a real
  // scheme.
  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b=c', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['ftp://example.com', false],
    ['plain text', false],
  ])('treats %j as a link target: %s', (text, linkable) => {
    expect(isLinkableAddress(text)).toBe(linkable);
  });

  it('escapes the five markup characters', () => {
    // An ampersand has to be replaced before the other characters, or the & of a fresh &lt; would
    // be escaped again.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });
});

describe('text forms', () => {
  // Underscores, hyphens and runs of spaces separate words, and so does a step from a small to a
  // capital letter; digits do not, so r2d2 stays whole. Only the first letter of a word is raised
  // and the rest is kept, which is why yUNG becomes "Y UNG".
  it.each([
    ['tom hanks', 'Tom Hanks'],
    ['tom_hanks', 'Tom Hanks'],
    ['tomHanks', 'Tom Hanks'],
    ['  jean-luc   picard ', 'Jean Luc Picard'],
    ['r2d2 unit', 'R2d2 Unit'],
    ['élodie yUNG', 'Élodie Y UNG'],
    ['', ''],
  ])('start case of %j is %j', (text, expected) => {
    expect(startCase(text)).toBe(expected);
  });

  // Unlike start case, this lowers everything after the first letter and leaves later words small:
  // "Ice cream".
  it.each([
    ['pIZZA', 'Pizza'],
    ['ice cream', 'Ice cream'],
    ['', ''],
  ])('capitalised %j is %j', (text, expected) => {
    expect(capitalised(text)).toBe(expected);
  });

  // Two decimals are always written, also for whole results, so 1 gives 100.00 and 0 gives 0.00.
  it.each([
    [0.98765, '98.77'],
    [0.5, '50.00'],
    [1, '100.00'],
    [0, '0.00'],
  ])('score %d as percent is %s', (score, expected) => {
    expect(scoreAsPercent(score)).toBe(expected);
  });
});

describe('a footer without download addresses', () => {
  it('writes no picture and no empty Google Play line', () => {
    // Android is the platform to check here, since its footer is the one that can hold a Google
    // Play line.
    const bare = createShareMessages({ ...config, DOWNLOAD_URI: '', GOOGLE_DOWNLOAD_URL: '' }, 'android');
    expect(bare.footer()).toBe('<br><br>This data created by Oculith: </body></html>');
    expect(bare.footer()).not.toMatch(/<img|<image|\[\]/);
  });
});
