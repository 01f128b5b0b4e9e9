import { createElement, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView as WebViewType } from 'react-native-webview';

import type { MediaPlayerViewProps } from './mediaPlayerTypes';

type WebViewComponent = typeof WebViewType;
let webView: WebViewComponent | undefined;

// The library looks its native module up as soon as it loads, so it is required when the first
// player is shown rather than with the route table at start-up.
function loadWebView(): WebViewComponent {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required on first use, see above
  webView ??= (require('react-native-webview') as { WebView: WebViewComponent }).WebView;
  return webView;
}

const WEB_ORIGINS = ['http://*', 'https://*'];

// An embedded player page: plays inline and at once, without waiting for a tap.
export function MediaPlayerView({ address, pageStorage = false, onLoadError, testID }: MediaPlayerViewProps) {
  const props: ComponentProps<WebViewComponent> = {
    source: { uri: address },
    style: styles.page,
    originWhitelist: WEB_ORIGINS,
    javaScriptEnabled: true,
    domStorageEnabled: pageStorage,
    allowsInlineMediaPlayback: true,
    mediaPlaybackRequiresUserAction: false,
    mixedContentMode: 'compatibility',
    onError: (event) => {
      const { domain, code, description } = event.nativeEvent;
      onLoadError?.({ domain, code, description });
    },
    testID,
  };
  return createElement(loadWebView(), props);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
});
