import { toByteArray } from 'base64-js';

import { messageAsPlainText } from './plainText';
import type { SharePanelQueue } from './sharePanelQueue';
import type { ShareRequest, ShareSheetService } from './types';

// The parts of the browser's Web Share API used here; absent in many desktop and headless browsers.
export type WebShareData = { title?: string; text?: string; files?: File[] };
export type WebShareNavigator = {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
};

type WebShareSheetDeps = {
  navigator: () => WebShareNavigator | undefined;
  panel: SharePanelQueue;
};

export const PICTURE_FILE_NAME = 'oculith.jpg';

// The attachment as a file the browser can hand to a share target; null when it cannot be made.
function pictureFile(dataAddress: string, type: string): File | null {
  const comma = dataAddress.indexOf(',');
  if (!dataAddress.startsWith('data:') || comma < 0 || typeof File !== 'function') return null;
  try {
    return new File([Uint8Array.from(toByteArray(dataAddress.slice(comma + 1)))], PICTURE_FILE_NAME, {
      type,
    });
  } catch {
    return null;
  }
}

// The browser's own share where it can take the picture, else the app's share panel.
export function createWebShareSheet({ navigator, panel }: WebShareSheetDeps): ShareSheetService {
  return {
    open: async (request: ShareRequest) => {
      const browser = navigator();
      const file = browser?.share && browser.canShare ? pictureFile(request.url, request.type) : null;
      if (browser?.share && file && browser.canShare?.({ files: [file] })) {
        // Browser targets take plain text; their title is what mail targets use as the subject.
        await browser.share({
          title: request.subject,
          text: messageAsPlainText(request.message),
          files: [file],
        });
        return;
      }
      await panel.show(request);
    },
  };
}
