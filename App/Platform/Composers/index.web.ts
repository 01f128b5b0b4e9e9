import { Linking } from 'react-native';

import { mailtoAddress, smsAddress, telAddress } from './links';
import type { ComposerService } from './types';

// tel:, sms: and mailto: hand over to the system in place: a new tab would stay behind empty.
function assign(address: string): Promise<void> {
  if (typeof window === 'undefined') return Promise.reject(new Error('no browser window'));
  window.location.assign(address);
  return Promise.resolve();
}

export const composerService: ComposerService = {
  dial: (number) => assign(telAddress(number)),
  textMessage: (number, body) => assign(smsAddress(number, body)),
  email: (draft) => assign(mailtoAddress(draft)),
  openUrl: (address) => Linking.openURL(address),
};
