import { appSharePanelQueue } from './sharePanelQueue';
import type { ShareSheetService } from './types';
import { createWebShareSheet } from './webShareSheet';

// The web build: react-native-share has no browser side (the phones use index.ts).
export const shareSheetService: ShareSheetService = createWebShareSheet({
  navigator: () => (typeof navigator === 'undefined' ? undefined : navigator),
  panel: appSharePanelQueue,
});
