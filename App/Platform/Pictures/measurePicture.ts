/*
 * Wraps React Native's callback-style size lookup in a promise, and rejects with an Error in every
 * case: a failure value of another type becomes text in the message.
 */
import { Image } from 'react-native';

import type { PictureSize } from './fitInside';

// The callback form is the one react-native-web also provides.
export function measurePicture(source: string): Promise<PictureSize> {
  return new Promise((resolve, reject) =>
    Image.getSize(
      source,
      (width, height) => resolve({ width, height }),
      (error?: unknown) =>
        reject(
          error instanceof Error ? error : new Error(`cannot read the picture's size: ${String(error)}`),
        ),
    ),
  );
}
