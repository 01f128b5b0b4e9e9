/*
 * Reads a file as base64 text through Expo's file system.
 */
import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

import type { FileReaderService } from './types';

export const fileReader: FileReaderService = {
  readAsBase64: (location) =>
    readAsStringAsync(location.includes('://') ? location : `file://${location}`, {
      encoding: EncodingType.Base64,
    }),
};
