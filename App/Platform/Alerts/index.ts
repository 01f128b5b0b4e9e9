/*
 * Passes alerts straight to React Native's system dialog.
 */
import { Alert } from 'react-native';

import type { AlertService } from './types';

export const alertService: AlertService = {
  // Android shows at most three buttons.
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
};
