import type { ShareSheetService } from './types';

export const shareSheetService: ShareSheetService = {
  open: async ({ title, message, url, type, subject }) => {
    // Loaded on the first share: the library looks its native module up when it loads and throws
    // without it (tests, builds without the module); here that becomes a rejection the caller logs.
    const { default: Share } = await import('react-native-share');
    await Share.open({ title, message, url, type, subject });
  },
};
