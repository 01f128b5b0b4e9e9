import type { ImageSourcePropType } from 'react-native';

// Drawn from the SVG sources beside them; scripts/render-overlays.ts makes the PNGs.
export const OverlayImages: Readonly<
  Record<'OVERLAY_MAIN' | 'OVERLAY_TEXT' | 'OVERLAY_JUKARA', ImageSourcePropType>
> = {
  OVERLAY_MAIN: require('../Images/AppImages/overlay_main.png'),
  OVERLAY_TEXT: require('../Images/AppImages/overlay_text.png'),
  OVERLAY_JUKARA: require('../Images/AppImages/overlay_jukara.png'),
};
