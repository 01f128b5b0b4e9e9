/*
 * Checks the rules of the live reading mode by calling its functions directly, with no camera,
 * network or timer. spokenOver feeds a run of frames through nextReading, and the first two groups
 * check on which frames the voice speaks. The others check how an OCR answer becomes lines, how
 * readings are compared, how long the next frame waits and when trouble is spoken.
 */
import {
  EMPTY_MEMORY,
  FRAME_INTERVAL_MS,
  nextFrameDelay,
  nextReading,
  ocrLines,
  readingKey,
  SERVICE_BUSY,
  SERVICE_FAILING,
  SLOW_INTERVAL_MS,
  troubleToSay,
} from '../liveText';

// What the voice says over a run of frames, each frame's text in turn ('' for none found).
function spokenOver(frames: string[]): (string | null)[] {
  // Each run starts from an empty memory, so the cases do not affect one another. The memory
  // returned for one frame goes into the next call, so the frames must be visited in order.
  let memory = EMPTY_MEMORY;
  return frames.map((text) => {
    const next = nextReading(memory, text);
    memory = next.memory;
    return next.say;
  });
}

describe('live text: stable over two frames', () => {
  // Speech needs two matching readings in a row, which EXIT, EXTT, EXIT never gives. Matching
  // ignores case and marks, and the newer wording is spoken: 'Exit.' then 'EXIT' says 'EXIT'.
  it.each<[string, string[], (string | null)[]]>([
    ['a text seen once is not said', ['EXIT'], [null]],
    ['a text seen twice in a row is said on the second frame', ['EXIT', 'EXIT'], [null, 'EXIT']],
    ['two different readings in a row say nothing', ['EXIT', 'EXTT', 'EXIT'], [null, null, null]],
    ['small wobbles of case, spacing and marks are the same text', ['Exit.', 'EXIT'], [null, 'EXIT']],
    ['nothing found says nothing', ['', '', '', ''], [null, null, null, null]],
    ['marks alone are nothing found', ['-', '-'], [null, null]],
    ['a frame without text in between breaks the pair', ['EXIT', '', 'EXIT'], [null, null, null]],
  ])('%s', (_label, frames, said) => {
    expect(spokenOver(frames)).toEqual(said);
  });
});

describe('live text: no repeats while in view', () => {
  // A single stray frame, empty or misread, does not end a text's time in view. Two empty frames
  // in a row do, and so does another text being spoken; after that the text needs a new pair and
  // is said on its second frame.
  it.each<[string, string[], (string | null)[]]>([
    [
      'the same text stays quiet while it stays in view',
      ['EXIT', 'EXIT', 'EXIT', 'EXIT'],
      [null, 'EXIT', null, null],
    ],
    [
      'one missed frame does not make it new',
      ['EXIT', 'EXIT', '', 'EXIT', 'EXIT'],
      [null, 'EXIT', null, null, null],
    ],
    [
      'a misreading between two readings does not make it new',
      ['EXIT', 'EXIT', 'EXTT', 'EXIT', 'EXIT'],
      [null, 'EXIT', null, null, null],
    ],
    [
      'a text that changes is said anew',
      ['EXIT', 'EXIT', 'ENTER', 'ENTER', 'ENTER'],
      [null, 'EXIT', null, 'ENTER', null],
    ],
    [
      'a text back in view after another is said again',
      ['EXIT', 'EXIT', 'ENTER', 'ENTER', 'EXIT', 'EXIT'],
      [null, 'EXIT', null, 'ENTER', null, 'EXIT'],
    ],
    [
      'a text back after two frames without text is said again',
      ['EXIT', 'EXIT', '', '', 'EXIT', 'EXIT'],
      [null, 'EXIT', null, null, null, 'EXIT'],
    ],
  ])('%s', (_label, frames, said) => {
    expect(spokenOver(frames)).toEqual(said);
  });
});

describe('live text: reading an OCR answer', () => {
  const word = (text: string) => ({ boundingBox: '0,0,1,1', text });
  // An empty list means a valid answer without text, while null means no usable answer, which the
  // live client reports as a shape failure. A line whose words array is empty is skipped, but a
  // line with no words array at all rejects the whole answer.
  it.each<[string, unknown, string[] | null]>([
    ['no regions', { language: 'en', regions: [] }, []],
    [
      'lines in order, words joined',
      {
        regions: [
          { lines: [{ words: [word('PLATFORM'), word('2')] }, { words: [word('Trains')] }] },
          { lines: [{ words: [word('EXIT')] }] },
        ],
      },
      ['PLATFORM 2', 'Trains', 'EXIT'],
    ],
    [
      'empty words left out',
      { regions: [{ lines: [{ words: [word(' '), word('A')] }, { words: [] }] }] },
      ['A'],
    ],
    ['not an answer', { error: { code: '429' } }, null],
    ['a line without words', { regions: [{ lines: [{}] }] }, null],
    ['null', null, null],
  ])('%s', (_label, answer, lines) => {
    expect(ocrLines(answer)).toEqual(lines);
  });

  it('compares readings by their letters and digits alone', () => {
    // Capitals are folded, the newline becomes one space, and marks and outer spaces go. A lone
    // dash leaves an empty key, in line with marks alone counting as nothing found.
    expect(readingKey('  Platform\n2!  ')).toBe('platform 2');
    expect(readingKey('—')).toBe('');
  });
});

describe('live text: pace and trouble', () => {
  // Time already spent is taken off the interval, down to 0 when the reading took longer. After
  // busy or failing the full slow interval applies, whatever the request took.
  it.each<[Parameters<typeof nextFrameDelay>[0], number, number]>([
    ['read', 0, FRAME_INTERVAL_MS],
    ['read', 200, FRAME_INTERVAL_MS - 200],
    ['read', 900, 0],
    ['busy', 100, SLOW_INTERVAL_MS],
    ['failing', 100, SLOW_INTERVAL_MS],
  ])('after %s in %p ms the next frame waits %p ms', (outcome, elapsed, delay) => {
    expect(nextFrameDelay(outcome, elapsed)).toBe(delay);
  });

  // The second column is the trouble already told. Once busy has been said, a later failing stays
  // quiet too.
  it.each<[Parameters<typeof troubleToSay>[0], Parameters<typeof troubleToSay>[1], string | null]>([
    ['busy', null, SERVICE_BUSY],
    ['failing', null, SERVICE_FAILING],
    ['busy', 'busy', null],
    ['failing', 'busy', null],
    ['read', null, null],
  ])('%s after %p says %p', (outcome, told, said) => {
    expect(troubleToSay(outcome, told)).toBe(said);
  });
});
