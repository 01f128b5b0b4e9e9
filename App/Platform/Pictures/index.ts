import { ImageManipulator } from 'expo-image-manipulator';

import { createPictureService } from './createPictureService';
import { measurePicture } from './measurePicture';
import type { PictureService } from './types';

// Camera paths come without a scheme on Android; the image loaders want file:// addresses.
export function toNativeSource(address: string): string {
  return address.startsWith('/') ? `file://${address}` : address;
}

export function toNativePath(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

export const pictureService: PictureService = createPictureService({
  manipulate: (source) => ImageManipulator.manipulate(source),
  measure: measurePicture,
  toSource: toNativeSource,
  toPath: toNativePath,
});
