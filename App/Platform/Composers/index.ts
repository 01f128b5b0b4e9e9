import * as MailComposer from 'expo-mail-composer';
import * as SMS from 'expo-sms';
import { Linking } from 'react-native';

import { mailtoAddress, telAddress } from './links';
import type { ComposerService } from './types';

// Both phones ask before a tel: address places the call (iOS with its alert, Android by
// opening the dialer with the number filled in).
export const composerService: ComposerService = {
  dial: (number) => Linking.openURL(telAddress(number)),
  textMessage: async (number, body = '') => {
    if (!(await SMS.isAvailableAsync())) throw new Error('text messages are not available on this device');
    await SMS.sendSMSAsync([number], body);
  },
  email: async (draft) => {
    // Without a mail account the system composer is missing; another mail app may take a mailto:.
    if (!(await MailComposer.isAvailableAsync())) {
      await Linking.openURL(mailtoAddress(draft));
      return;
    }
    await MailComposer.composeAsync({
      recipients: draft.recipients,
      subject: draft.subject,
      body: draft.body,
    });
  },
  openUrl: (address) => Linking.openURL(address),
};
