import { PageView } from '../Web/PageView';
import type { MediaPlayerViewProps } from './mediaPlayerTypes';

const ignoreNavigation = () => undefined;
const allowEveryLoad = () => true;

// The browser's embedded frame, which already allows autoplay, scripts and page storage. A frame
// does not report load errors, so there is nothing to hand on.
export function MediaPlayerView({ address, testID }: MediaPlayerViewProps) {
  return (
    <PageView
      address={address}
      onNavigationStateChange={ignoreNavigation}
      onShouldStartLoad={allowEveryLoad}
      testID={testID}
    />
  );
}
