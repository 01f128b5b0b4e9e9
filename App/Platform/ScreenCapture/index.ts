import type { ScreenCaptureService } from './types';

export const screenCaptureService: ScreenCaptureService = {
  // Loaded at the first capture: no screen needs it to open. The library throws at once when its
  // native module is missing; callers only see rejections.
  captureScreen: async ({ format, quality, result = 'tmpfile' }) => {
    const { captureScreen } = await import('react-native-view-shot');
    return captureScreen({ format, quality, result });
  },
};
