import type { PlatformOS } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { ScreenCaptureService } from '../Platform/ScreenCapture/types';
import type { RouteParams } from '../Core/routeTypes';
import type { RecognitionSession } from '../Recognition/RecognitionSession';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import type { PageNavigation } from './pageViewTypes';
import { checkPageAddress, isAllowedInPage, type AddressVerdict } from './safeAddress';

export type WebViewParams = {
  from: string;
  webviewUrl: string;
  onShareWithUrl?: (uri: string) => void;
  onNextMusic?: () => void;
};

type WebViewState = {
  uri: string;
  from: string;
  captureTapped: boolean;
};

export type WebViewDeps = {
  params: WebViewParams;
  navigation: { goBack: () => void };
  capture: ScreenCaptureService;
  log: Log;
  os: PlatformOS;
  scheduler?: Scheduler;
};

// Time for the screen to redraw without the bar and the button before it is captured.
export const CAPTURE_DELAY_MS = 200;

// First match wins; the tests are case-sensitive.
const TITLE_RULES: readonly (readonly [string, string])[] = [
  ['facebook', 'Like Us - Facebook'],
  ['twitter', 'Twit Us - Twitter'],
  ['spotify', 'Music from Spotify'],
  ['insta', 'View Us on Instagram'],
];
const DEFAULT_TITLE = 'Goolge Search';

export const JUKARA_USER_AGENT = 'Jukara Agent';
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_1 like Mac OS X) AppleWebKit/602.1.50 (KHTML, like Gecko) Version/10.0 Mobile/14A403 Safari/602.1';

export function titleFor(address: string): string {
  return TITLE_RULES.find(([needle]) => address.includes(needle))?.[1] ?? DEFAULT_TITLE;
}

// Only the iOS web view is given an agent; the others keep the system's.
function userAgentFor(os: PlatformOS, from: string): string | undefined {
  if (os !== 'ios') return undefined;
  return from === 'Jukara' ? JUKARA_USER_AGENT : IPHONE_USER_AGENT;
}

// Route parameters arrive as texts; anything of the wrong kind counts as absent. What the page
// hands back goes to the session, for the screen below: a capture to the photo details, the wish
// for another track to the media player.
export function readWebViewParams(
  raw: RouteParams,
  session: Pick<RecognitionSession, 'handBack'>,
): WebViewParams {
  const from = typeof raw?.from === 'string' ? raw.from : '';
  return {
    from,
    webviewUrl: typeof raw?.webviewUrl === 'string' ? raw.webviewUrl : '',
    ...(from === 'Photo'
      ? { onShareWithUrl: (uri: string) => session.handBack({ kind: 'webCapture', uri }) }
      : null),
    ...(from === 'Jukara' ? { onNextMusic: () => session.handBack({ kind: 'nextMusic' }) } : null),
  };
}

export class WebViewModel extends ScreenModel<WebViewState> {
  // The capture's address, kept outside the drawn state.
  shareUri = '';
  private readonly verdict: AddressVerdict;
  private hasLeft = false;

  constructor(private readonly deps: WebViewDeps) {
    super({ uri: deps.params.webviewUrl, from: deps.params.from, captureTapped: false }, deps.scheduler);
    this.verdict = checkPageAddress(deps.params.webviewUrl);
    if (!this.verdict.allowed) deps.log.log(`WebViewScreen refused address ${this.verdict.reason}`);
  }

  // Chosen from the address the screen was opened with; navigation inside the page keeps it.
  get title(): string {
    return titleFor(this.state.uri);
  }

  get userAgent(): string | undefined {
    return userAgentFor(this.deps.os, this.state.from);
  }

  // The address to load, or null when it is not a web page and nothing is loaded.
  get pageAddress(): string | null {
    return this.verdict.allowed ? this.verdict.address : null;
  }

  get canCapture(): boolean {
    return this.deps.params.onShareWithUrl !== undefined && this.verdict.allowed;
  }

  _returnToPreviousScreen = (): void => {
    // A second tap while the screen slides away must not go back twice or skip two tracks.
    if (this.hasLeft) return;
    this.hasLeft = true;
    const { navigation, params } = this.deps;
    navigation.goBack();
    if (this.shareUri && params.onShareWithUrl) params.onShareWithUrl(this.shareUri);
    if (this.state.from === 'Jukara' && params.onNextMusic) params.onNextMusic();
  };

  _captureButtonTapped = (): void => {
    // The button is gone while a capture runs; a tap that lands before the redraw is ignored.
    if (this.state.captureTapped || this.hasLeft) return;
    this.setState({ captureTapped: true });
    this.scheduler.after(CAPTURE_DELAY_MS, () => {
      this.deps.capture.captureScreen({ format: 'jpg', quality: 1 }).then(
        this.scheduler.live((uri: string) => {
          this.shareUri = uri;
          this._returnToPreviousScreen();
        }),
        this.scheduler.live((error: unknown) => {
          this.deps.log.log('Oops, snapshot failed', error);
          this.setState({ captureTapped: false });
        }),
      );
    });
  };

  _onNavigationStateChange = (state: PageNavigation): void => {
    this.deps.log.log('_onNavigationStateChange', state, state.url);
  };

  // Loads inside the page go through here on native; only web pages are let through.
  _onShouldStartLoad = (url: string): boolean => {
    const verdict = isAllowedInPage(url);
    if (!verdict.allowed) this.deps.log.log(`WebViewScreen refused navigation ${verdict.reason}`);
    return verdict.allowed;
  };
}
