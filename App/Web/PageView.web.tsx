import { createElement, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../Core/theme';

import type { PageViewProps } from './pageViewTypes';

// A browser cannot host a web view: the page is an embedded frame. The sandbox keeps the page
// from steering the app's own window; no referrer tells the site which screen opened it.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

// Another site's frame hides where it has gone; only a page of our own origin tells its address.
function currentAddress(frame: HTMLIFrameElement | null, opened: string): string {
  try {
    const href = frame?.contentWindow?.location.href;
    if (href && href !== 'about:blank') return href;
  } catch {
    // another site's page
  }
  return opened;
}

export function PageView({ address, onNavigationStateChange, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The frame's size also as attributes: the screen capture sizes a frame's picture by them.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  return (
    <View
      style={styles.page}
      onLayout={({ nativeEvent: { layout } }) =>
        setSize({ width: Math.round(layout.width), height: Math.round(layout.height) })
      }
      testID={testID}
    >
      {createElement('iframe', {
        ref: frame,
        src: address,
        title: 'Web page',
        referrerPolicy: 'no-referrer',
        sandbox: SANDBOX,
        allow: 'autoplay; encrypted-media; fullscreen',
        style: frameStyle,
        ...size,
        onLoad: () => onNavigationStateChange({ url: currentAddress(frame.current, address) }),
      })}
    </View>
  );
}

const frameStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.transparent },
});
