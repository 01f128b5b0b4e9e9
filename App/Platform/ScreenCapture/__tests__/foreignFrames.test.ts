/*
 * Checks which frames make showsForeignFrame answer true, with a hand-made document in place of a
 * browser's. Each row gives the frames, the indexes of the covered ones and the expected answer,
 * and fakeDocument turns the first two into the few members the check reads. A frame counts only
 * when it is both topmost at its centre and unreadable.
 */
import { showsForeignFrame, type DocumentLike, type FrameLike } from '../foreignFrames';

type FrameSpec = { src?: string; readable?: boolean | 'throws'; box?: [number, number, number, number] };

function fakeDocument(specs: FrameSpec[], covered: number[] = []): DocumentLike {
  const frames: FrameLike[] = specs.map(({ src, readable = true, box = [0, 60, 390, 700] }) => ({
    getAttribute: (name) => (name === 'src' ? (src ?? null) : null),
    // A getter, so that 'throws' raises when the check reads the property, inside its try block,
    // and not while the fake is being built.
    get contentDocument() {
      if (readable === 'throws') throw new Error('SecurityError');
      return readable ? {} : null;
    },
    getBoundingClientRect: () => ({ left: box[0], top: box[1], width: box[2], height: box[3] }),
  }));
  return {
    location: { href: 'http://127.0.0.1:8790/', origin: 'http://127.0.0.1:8790' },
    querySelectorAll: () => frames,
    // The default box has its centre at (195, 410): 0 + 390 / 2 and 60 + 700 / 2. The same frame
    // object must come back, since the check compares by identity.
    elementFromPoint: (x, y) =>
      frames.find((frame, i) => {
        if (covered.includes(i)) return false;
        const b = frame.getBoundingClientRect();
        return x >= b.left && x < b.left + b.width && y >= b.top && y < b.top + b.height;
      }) ?? null,
  };
}

describe('frames a screen capture cannot read', () => {
  it.each<[string, FrameSpec[], number[], boolean]>([
    ['no frame', [], [], false],
    ['a page of another site', [{ src: 'https://search.example/?q=cat', readable: false }], [], true],
    ['a page whose document throws', [{ src: 'https://search.example/', readable: 'throws' }], [], true],
    ['another site still loading', [{ src: 'https://search.example/', readable: true }], [], true],
    ['a page of our own origin', [{ src: '/local/page.html', readable: true }], [], false],
    ['an empty frame', [{ src: 'about:blank', readable: true }], [], false],
    [
      'a frame of zero size',
      [{ src: 'https://search.example/', readable: false, box: [0, 0, 0, 0] }],
      [],
      false,
    ],
    ['a frame covered by another screen', [{ src: 'https://search.example/', readable: false }], [0], false],
  ])('%s: %p', (_label, frames, covered, expected) => {
    expect(showsForeignFrame(fakeDocument(frames, covered))).toBe(expected);
  });
});
