import { Linking } from 'react-native';

import { mailtoAddress, telAddress } from './links';
import type { ComposerService } from './types';

// tel: and mailto: hand over to the system in place: a new tab would stay behind empty.
function assign(address: string): Promise<void> {
  if (typeof window === 'undefined') return Promise.reject(new Error('no browser window'));
  window.location.assign(address);
  return Promise.resolve();
}

export const composerService: ComposerService = {
  dial: (number) => assign(telAddress(number)),
  // Browsers have no text-message composer of their own to hand a body to.
  textMessage: () => Promise.reject(new Error('text messages are not available in the browser')),
  email: (draft) => assign(mailtoAddress(draft)),
  openUrl: (address) => Linking.openURL(address),
};
