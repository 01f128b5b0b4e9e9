import type { FileReaderService } from './types';

export type FakeFileReader = FileReaderService & { files: Map<string, string>; reads: string[] };

// Files hold their base64 text; a location not in the map fails as a missing file does.
export function createFakeFileReader(files: Record<string, string> = {}): FakeFileReader {
  const reader: FakeFileReader = {
    files: new Map(Object.entries(files)),
    reads: [],
    readAsBase64: async (location) => {
      reader.reads.push(location);
      const content = reader.files.get(location);
      if (content === undefined) throw new Error(`no such file: ${location}`);
      return content;
    },
  };
  return reader;
}
