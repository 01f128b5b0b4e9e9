import { ImageManipulator } from 'expo-image-manipulator';

import { createPictureService } from './createPictureService';
import { measurePicture } from './measurePicture';
import type { PictureService } from './types';

// The browser's manipulator draws on a canvas and hands back blob: addresses with the base64
// beside them; there is no file path, so the path is the address itself.
export const pictureService: PictureService = createPictureService({
  manipulate: (source) => ImageManipulator.manipulate(source),
  measure: measurePicture,
  toSource: (address) => address,
  toPath: (uri) => uri,
});
