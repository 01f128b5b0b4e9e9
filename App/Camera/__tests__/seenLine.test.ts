/*
 * Checks seenLine's threshold, order and limit: 0.49 falls short, and of four tags that qualify,
 * sofa at exactly 0.5 is dropped as the fourth.
 */
import { seenLine } from '../seenLine';

describe('the line of what the camera saw', () => {
  it.each([
    ['nothing at even odds', [{ name: 'dog', value: 0.49 }], ''],
    ['no answer', [], ''],
    [
      'the three surest at 0.5 or more, surest first',
      [
        { name: 'sofa', value: 0.5 },
        { name: 'dog', value: 0.97 },
        { name: 'cat', value: 0.2 },
        { name: 'grass', value: 0.8 },
        { name: 'room', value: 0.6 },
      ],
      'I see: dog, grass, room',
    ],
  ])('%s', (_name, tags, line) => {
    expect(seenLine(tags)).toBe(line);
  });
});
