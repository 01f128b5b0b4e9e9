import { appAlertQueue, type AlertQueue } from './alertQueue';
import { AlertDialog } from './AlertDialog';

// Draws the web app's alerts; mount it once on a screen that raises them.
export function AlertHost({ queue = appAlertQueue }: { queue?: AlertQueue }) {
  return <AlertDialog queue={queue} />;
}
