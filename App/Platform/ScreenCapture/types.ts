// What a capture yields: "tmpfile" (the default) the address of a JPEG file, on the web a data
// address; "base64" the picture's bare Base64 text, for attaching to a share message.
type ScreenCaptureResult = 'tmpfile' | 'base64';

export type ScreenCaptureOptions = {
  format: 'jpg';
  // 0 to 1; 1 is the highest.
  quality: number;
  result?: ScreenCaptureResult;
};

// Captures the whole screen as it is drawn at that instant; rejects when it cannot.
export type ScreenCaptureService = {
  captureScreen(options: ScreenCaptureOptions): Promise<string>;
};
