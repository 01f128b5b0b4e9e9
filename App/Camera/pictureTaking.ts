import type { CameraHandle } from '../Platform/Camera/types';
import type { PlatformOS } from '../Platform/Device/types';
import type { PictureSize } from '../Platform/Pictures/fitInside';
import type { PictureService } from '../Platform/Pictures/types';

export const SAMPLE_PREFIX = 'data:image/jpeg;base64,';

// A picture ready for recognition: how it is drawn, its file form, its content and its size.
export type Still = { displayUri: string; fileUri: string; base64: string; size: PictureSize };

export type PictureTakingDeps = {
  camera: () => CameraHandle | null;
  pictures: PictureService;
  os: PlatformOS;
  // The window's size: pictures are analysed at most this large.
  size: PictureSize;
};

function stillSource(deps: PictureTakingDeps): Promise<string> {
  const camera = deps.camera();
  if (!camera) return Promise.reject(new Error('the camera is not ready'));
  return camera.capture().then((picture) => {
    const source =
      deps.os === 'android' ? picture.path.replace(/^file:\/\//, '') : picture.path || picture.uri;
    return source || picture.uri;
  });
}

// Resizes to at most the window size (JPEG, quality 100) and hands on the base64 content and
// the size it came out at.
export function resizeForBox(
  deps: Pick<PictureTakingDeps, 'pictures' | 'size'>,
  address: string,
): Promise<{ base64: string; size: PictureSize }> {
  const { size } = deps;
  return deps.pictures.resizeToFit(address, size.width, size.height, 100, true).then((resized) => {
    if (!resized.base64) throw new Error('the resized picture has no content');
    return { base64: resized.base64, size: { width: resized.width, height: resized.height } };
  });
}

// The camera's still, resized for recognition; rejects when the camera, the resize or the read fails.
export function takeStill(deps: PictureTakingDeps): Promise<Still> {
  const { size } = deps;
  return stillSource(deps)
    .then((source) => deps.pictures.resizeToFit(source, size.width, size.height, 100, true))
    .then((resized) => {
      if (!resized.base64) throw new Error('the resized picture has no content');
      return {
        displayUri: SAMPLE_PREFIX + resized.base64,
        fileUri: resized.path.startsWith('/') ? `file://${resized.path}` : resized.uri,
        base64: resized.base64,
        size: { width: resized.width, height: resized.height },
      };
    });
}

// A still of the preview when a code is read: only its address is kept, beside the code.
export function takeCodeStill(deps: PictureTakingDeps): Promise<string> {
  const { size } = deps;
  return stillSource(deps)
    .then((source) => deps.pictures.resizeToFit(source, size.width, size.height, 100))
    .then((resized) => resized.uri);
}
