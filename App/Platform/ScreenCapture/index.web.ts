import { showsForeignFrame } from './foreignFrames';
import type { ScreenCaptureService } from './types';

export const CAPTURE_UNAVAILABLE = 'screen capture is not available in this browser';
export const FOREIGN_FRAME = 'screen capture cannot read the page of another site shown on this screen';

function canDraw(): boolean {
  const canvas = document.createElement('canvas');
  return typeof canvas.getContext === 'function' && canvas.getContext('2d') !== null;
}

// The library redraws the document onto a canvas (html2canvas). There are no temporary files in
// a browser, so a file capture comes back as a data address, the web's form of a picture address.
export const screenCaptureService: ScreenCaptureService = {
  captureScreen: async ({ format, quality, result = 'tmpfile' }) => {
    if (typeof document === 'undefined' || !canDraw()) throw new Error(CAPTURE_UNAVAILABLE);
    if (showsForeignFrame(document)) throw new Error(FOREIGN_FRAME);
    // The library and html2canvas come in their own script, fetched at the first capture.
    const { captureScreen } = await import('react-native-view-shot');
    return captureScreen({ format, quality, result: result === 'base64' ? 'base64' : 'data-uri' });
  },
};
