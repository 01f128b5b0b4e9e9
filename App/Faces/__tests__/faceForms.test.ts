/*
 * Tests the pure functions behind the face screens, with no model or screen involved. They grow a
 * face box for the cropper, build the address of an image search, and read the demographics out of
 * a recognition answer. Each takes plain values and returns plain values, so tables of inputs and
 * results are enough.
 */
import { readDemographics } from '../../Recognition/demographicsAnswer';
import { grownRegion } from '../faceRegions';
import { encodeAsWholeUri, imageSearchAddress } from '../imageSearch';

describe('grownRegion', () => {
  // The size is multiplied and the origin moves back by half the gain. For 1.5 a width of 80 gains
  // 40, so x goes from 100 to 80.
  it.each([
    [1.5, { x: 80, y: 175, width: 120, height: 150 }],
    [1.2, { x: 92, y: 190, width: 96, height: 120 }],
  ])('grows the box by %f about its centre', (factor, expected) => {
    expect(grownRegion({ x: 100, y: 200, width: 80, height: 100 }, factor)).toEqual(expected);
  });

  // The result is not clamped: 40 grows to 60 and the origin becomes -10. Callers must expect
  // negative origins.
  it('reaches past the picture for a face at its edge, for the cropper to cut', () => {
    expect(grownRegion({ x: 0, y: 0, width: 40, height: 40 }, 1.5)).toEqual({
      x: -10,
      y: -10,
      width: 60,
      height: 60,
    });
  });
});

describe('image search address', () => {
  // Characters with a meaning in an address stay as they are, and others become UTF-8 bytes in
  // percent form. A lone surrogate has no UTF-8 form and is replaced by U+FFFD, written %EF%BF%BD,
  // where encodeURI would throw.
  it.each([
    ['Tom Hanks', 'Tom%20Hanks'],
    ['Beyoncé Knowles', 'Beyonc%C3%A9%20Knowles'],
    ["-_.!~*'();,/?:&=+$#@", "-_.!~*'();,/?:&=+$#@"],
    ['50% "off" <b>', '50%25%20%22off%22%20%3Cb%3E'],
    ['\u{1F600}', '%F0%9F%98%80'],
    ['a\uD800b', 'a%EF%BF%BDb'],
  ])('encodes %j as a whole address', (text, expected) => {
    expect(encodeAsWholeUri(text)).toBe(expected);
  });

  it('agrees with encodeURI wherever that can encode', () => {
    const sample = 'Zoë Saldaña 123 [x] {y} |\\^`%';
    expect(encodeAsWholeUri(sample)).toBe(encodeURI(sample));
  });

  it('asks the image search page for the name', () => {
    expect(imageSearchAddress('https://images.example/search', 'Meg Ryan')).toBe(
      'https://images.example/search?tbm=isch&q=Meg%20Ryan',
    );
  });
});

describe('readDemographics', () => {
  // Every concept gets the same value, so a test that picks one shows that position decides and
  // not the number.
  const list = (...names: string[]) => ({ concepts: names.map((name) => ({ name, value: 0.5 })) });
  const face = (parts: Record<string, unknown>) => ({ regions: [{ data: { face: parts } }] });
  const complete = {
    age_appearance: list('34', '35'),
    gender_appearance: list('Feminine', 'masculine'),
    multicultural_appearance: list('east asian'),
  };

  it('takes the best concept of each list of the first region, names as given', () => {
    // A second region with another age, which must not influence the result.
    const other = { data: { face: { ...complete, age_appearance: list('70') } } };
    const answer = face(complete);
    expect(readDemographics({ regions: [...answer.regions, other] })).toEqual({
      kind: 'found',
      demo: { age: '34', gender: 'Feminine', background: 'east asian' },
    });
  });

  // A missing region list and an unusable one are told apart. An empty list already counts as
  // incomplete, as does a face lacking one of the three appearance lists, since no partial result
  // is given.
  it.each<[string, unknown, string]>([
    ['no region list', { concepts: [] }, 'no regions'],
    ['no data at all', undefined, 'no regions'],
    ['an empty region list', { regions: [] }, 'incomplete'],
    ['a missing list', face({ ...complete, gender_appearance: undefined }), 'incomplete'],
    ['an empty list', face({ ...complete, multicultural_appearance: list() }), 'incomplete'],
    ['a region without a face', { regions: [{ data: {} }] }, 'incomplete'],
  ])('gives nothing for %s', (_label, data, kind) => {
    expect(readDemographics(data)).toEqual({ kind });
  });
});
