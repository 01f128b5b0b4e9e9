import type { SharePanelQueue } from './sharePanelQueue';

// The phones show their own share sheet.
export function SharePanelHost(_props: { queue?: SharePanelQueue }) {
  return null;
}
