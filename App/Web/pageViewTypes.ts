// What a page reports on each navigation; the native web view adds fields of its own.
export type PageNavigation = {
  url: string;
  title?: string;
  loading?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
};

export type PageViewProps = {
  // An address already checked to be a web page.
  address: string;
  // iOS only; other platforms keep their own.
  userAgent?: string;
  onNavigationStateChange: (state: PageNavigation) => void;
  // Asked before every load inside the page; false stops it.
  onShouldStartLoad: (url: string) => boolean;
  testID?: string;
};
