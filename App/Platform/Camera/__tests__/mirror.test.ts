import { mirrorsPreview } from '../types';
import { counterMirror } from '../webMirror';

describe('mirroring the live preview', () => {
  it.each<[string | undefined, boolean, boolean]>([
    // facing mode, drawn mirrored, turned back on the web
    ['user', true, false],
    ['environment', false, false],
    // No direction stated: the camera asked for, which faces the scene.
    [undefined, false, true],
  ])('a camera facing %p is mirrored: %p (turned back on the web: %p)', (mode, mirrored, turned) => {
    expect(mirrorsPreview(mode)).toBe(mirrored);
    expect(counterMirror(mode)).toBe(turned);
  });
});
