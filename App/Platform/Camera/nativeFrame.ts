import { toByteArray } from 'base64-js';
import type { CameraView } from 'expo-camera';
import { deleteAsync } from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitInside } from '../Pictures/fitInside';

// The JPEG quality of a live frame: enough for the reader, a fraction of a still's bytes.
const FRAME_COMPRESS = 0.8;

// A frame of the running preview, scaled in memory: the camera hands it over as a picture
// reference rather than a file, silently. The manipulator can only hand back bytes it has
// saved, so its small JPEG is removed as soon as it is read.
export async function grabPreviewFrame(
  view: CameraView | null,
  maxSide: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  if (!view) return null;
  const picture = await view.takePictureAsync({ pictureRef: true, shutterSound: false });
  const context = ImageManipulator.manipulate(picture);
  try {
    const { resize } = fitInside(
      { width: picture.width, height: picture.height },
      { width: maxSide, height: maxSide },
    );
    const rendered = await (resize ? context.resize(resize) : context).renderAsync();
    try {
      const saved = await rendered.saveAsync({
        format: SaveFormat.JPEG,
        compress: FRAME_COMPRESS,
        base64: true,
      });
      deleteAsync(saved.uri, { idempotent: true }).catch(() => undefined);
      return saved.base64 ? (toByteArray(saved.base64) as Uint8Array<ArrayBuffer>) : null;
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
    picture.release();
  }
}
