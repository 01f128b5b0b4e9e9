// Reads a picture file as base64 text. Locations are file paths, file:// addresses and, on the
// web, blob: addresses; data addresses never get here (their payload is already base64).
export type FileReaderService = {
  readAsBase64: (location: string) => Promise<string>;
};
