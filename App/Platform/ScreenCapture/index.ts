import { captureScreen } from 'react-native-view-shot';

import type { ScreenCaptureService } from './types';

export const screenCaptureService: ScreenCaptureService = {
  // The library throws at once when its native module is missing; callers only see rejections.
  captureScreen: async ({ format, quality, result = 'tmpfile' }) =>
    captureScreen({ format, quality, result }),
};
