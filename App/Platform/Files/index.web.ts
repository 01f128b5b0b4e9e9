import { fromByteArray } from 'base64-js';

import type { FileReaderService } from './types';

// Browsers give pictures as blob: or http(s) addresses; the bytes come back through fetch.
export const fileReader: FileReaderService = {
  readAsBase64: async (location) => {
    const response = await fetch(location);
    if (!response.ok) throw new Error(`read failed: ${response.status}`);
    return fromByteArray(new Uint8Array(await response.arrayBuffer()));
  },
};
