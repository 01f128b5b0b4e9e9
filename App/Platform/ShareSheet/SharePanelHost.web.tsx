import { appSharePanelQueue, type SharePanelQueue } from './sharePanelQueue';
import { SharePanel } from './SharePanel';

// Draws the web app's share panel; mount it once at the root, after the screens.
export function SharePanelHost({ queue = appSharePanelQueue }: { queue?: SharePanelQueue }) {
  return <SharePanel queue={queue} />;
}
