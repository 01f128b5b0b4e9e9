import type { Log } from './Log/types';

// The platform's file reader fits this shape.
export type FileReaderLike = { readAsBase64: (location: string) => Promise<string> };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A picture's content from its address: a data address carries it, a file is read.
export function createPictureAddressReader({ files, log }: { files: FileReaderLike; log: Log }) {
  return Object.freeze({
    convertUrlToBase64(location: string, done: (base64: string) => void): void {
      log.log('convertUrlToBase64', location.startsWith('data:') ? location.slice(0, 40) : location);
      if (location.startsWith('data:')) {
        const comma = location.indexOf(',');
        if (comma >= 0) done(location.slice(comma + 1));
        else log.log('convertUrlToBase64 failed: data address without payload');
        return;
      }
      files.readAsBase64(location).then(done, (error: unknown) => {
        log.log('convertUrlToBase64 failed:', messageOf(error));
      });
    },
  });
}
