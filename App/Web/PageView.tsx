import { createElement, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView as WebViewType, WebViewNavigation } from 'react-native-webview';

import { colors } from '../Core/theme';

import type { PageViewProps } from './pageViewTypes';

type WebViewComponent = typeof WebViewType;
let webView: WebViewComponent | undefined;

// The library looks its native module up as soon as it loads, so it is required when the first
// page is shown rather than with the route table at start-up (an inline require, as Metro does).
function loadWebView(): WebViewComponent {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required on first use, see above
  webView ??= (require('react-native-webview') as { WebView: WebViewComponent }).WebView;
  return webView;
}

const WEB_ORIGINS = ['http://*', 'https://*'];

// The system web view. Cookies are shared so signed-in pages stay signed in; scripts and page
// storage are on because search and social pages need them.
export function PageView({
  address,
  userAgent,
  onNavigationStateChange,
  onShouldStartLoad,
  testID,
}: PageViewProps) {
  const props: ComponentProps<WebViewComponent> = {
    source: { uri: address },
    style: styles.page,
    originWhitelist: WEB_ORIGINS,
    onShouldStartLoadWithRequest: (request) => onShouldStartLoad(request.url),
    ...(userAgent === undefined ? null : { userAgent }),
    sharedCookiesEnabled: true,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    startInLoadingState: false,
    allowsInlineMediaPlayback: true,
    onNavigationStateChange: (event: WebViewNavigation) =>
      onNavigationStateChange({
        url: event.url,
        title: event.title,
        loading: event.loading,
        canGoBack: event.canGoBack,
        canGoForward: event.canGoForward,
      }),
    testID,
  };
  return createElement(loadWebView(), props);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.transparent },
});
