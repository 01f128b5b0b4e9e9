import type { PlayerLoadError } from './jukaraState';

export type MediaPlayerViewProps = {
  // An embed address built from the configured hosts.
  address: string;
  // Scripts and page storage, which the Spotify player needs.
  pageStorage?: boolean;
  // Native only: the page could not be shown.
  onLoadError?: (error: PlayerLoadError) => void;
  testID?: string;
};
