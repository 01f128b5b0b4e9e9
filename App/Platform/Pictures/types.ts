// A written picture: its file's address and path, its size in pixels, and its content as base64
// when asked for.
export type ResizedPicture = { uri: string; path: string; width: number; height: number; base64?: string };

export type PictureService = {
  // Fits the picture inside maxWidth × maxHeight pixels (never enlarges), keeping its shape,
  // and writes it as JPEG with the given quality (0 to 100).
  resizeToFit: (
    address: string,
    maxWidth: number,
    maxHeight: number,
    quality: number,
    withBase64?: boolean,
  ) => Promise<ResizedPicture>;
  // The picture's size in pixels.
  getSize: (address: string) => Promise<{ width: number; height: number }>;
  // Cuts a region (pixels of the picture) out as JPEG; the crop's address and base64.
  crop: (
    address: string,
    region: { x: number; y: number; width: number; height: number },
  ) => Promise<ResizedPicture>;
};
