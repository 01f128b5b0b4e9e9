import { appAlertQueue } from './alertQueue';
import type { AlertService } from './types';

// react-native-web's Alert does nothing: alerts wait in the queue that AlertHost draws.
export const alertService: AlertService = appAlertQueue;
