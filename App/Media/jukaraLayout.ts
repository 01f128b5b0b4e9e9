import type { PlatformOS } from '../Platform/Device/types';

// Placements of the media player, in window points. The web follows iOS.

type Area = { left: number; top: number; width: number; height: number };

const isAndroid = (os: PlatformOS) => os === 'android';

export const BOTTOM_BAR_HEIGHT = 80;
const YOUTUBE_ASPECT = 1.7777777777777777;
const SPOTIFY_PLAYER_HEIGHT = 80;

export function titleBandTop(os: PlatformOS, isIphoneX: boolean): number {
  if (isAndroid(os)) return 42;
  return isIphoneX ? 77 : 60;
}

export function bottomBarTop(os: PlatformOS, screenHeight: number): number {
  return screenHeight - (isAndroid(os) ? 90 : 80);
}

// 16 : 9, rounded to whole physical pixels, centred, just above the bottom bar.
export function youtubeArea(
  os: PlatformOS,
  screen: { width: number; height: number },
  videoWidth: number,
  pixelRatio: number,
): Area {
  const height = Math.round((videoWidth / YOUTUBE_ASPECT) * pixelRatio) / pixelRatio;
  return {
    left: (screen.width - videoWidth) / 2,
    top: screen.height - ((isAndroid(os) ? 90 : 80) + height),
    width: videoWidth,
    height,
  };
}

// A strip from the left edge, above the bottom bar.
export function spotifyArea(os: PlatformOS, screenHeight: number, videoWidth: number): Area {
  return {
    left: 0,
    top: screenHeight - (isAndroid(os) ? 170 : 160),
    width: videoWidth,
    height: videoWidth > 0 ? SPOTIFY_PLAYER_HEIGHT : 0,
  };
}
