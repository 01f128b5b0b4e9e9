/*
 * Exercises WebViewModel and its helpers without drawing anything: titles, agents, route
 * parameters, the capture sequence, going back and refused addresses. Models are built over a fake
 * capture service, a fake log and a navigation that writes into a shared list, so the order of
 * calls can be checked. Time stands still unless a test moves it: a capture test advances the
 * delay, queues the capture's result and then lets the promises settle, in that order.
 */
import { RecognitionSession, type HandBack } from '../../Recognition/RecognitionSession';
import { createFakeLog } from '../../Core/Log/fake';
import type { PlatformOS } from '../../Platform/Device/types';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { Scheduler } from '../../Core/Scheduler';
import {
  CAPTURE_DELAY_MS,
  IPHONE_USER_AGENT,
  JUKARA_USER_AGENT,
  readWebViewParams,
  titleFor,
  WebViewModel,
  type WebViewParams,
} from '../WebViewModel';

/**
 * Accepted by the address check and free of every title needle, so it serves as the plain case.
 */
const SEARCH = 'https://search.example/search?q=cat';
const IMAGE_SEARCH = 'https://search.example/search?tbm=isch&q=Tom%20Hanks';

/**
 * The given parameters are laid over a Home caller without callbacks, so canCapture is false
 * unless a test passes onShareWithUrl. Fake timers go on first, so the wait the model schedules
 * moves only with advanceTimersByTime.
 */
function setup(params: Partial<WebViewParams> = {}, os: PlatformOS = 'ios') {
  jest.useFakeTimers();
  const capture = createFakeScreenCapture();
  const log = createFakeLog();
  const calls: string[] = [];
  // Each call is recorded in calls; a test that pushes its own callback there as well can prove
  // that goBack came first.
  const navigation = { goBack: jest.fn(() => calls.push('goBack')) };
  const model = new WebViewModel({
    params: { from: 'Home', webviewUrl: SEARCH, ...params },
    navigation,
    capture,
    log,
    os,
    scheduler: new Scheduler(),
  });
  return { model, capture, log, navigation, calls };
}

// Lets the capture's promise settle under fake timers.
async function settle() {
  // Each await lets the promise handlers that are already due run. Neither waits on a timer, so
  // the clock stays where the test left it.
  await Promise.resolve();
  await Promise.resolve();
}

// setup turns fake timers on and never off, so they are taken back here.
afterEach(() => jest.useRealTimers());

describe('web view title', () => {
  // Two rows contain two needles each, and the earlier rule wins: the share link holds both
  // twitter and spotify, and twitter stands first in TITLE_RULES. The row with a capital F in
  // Facebook matches nothing, because includes is case-sensitive, and gets the default title.
  it.each([
    ['https://www.facebook.com/oculith', 'Like Us - Facebook'],
    ['https://twitter.com/oculith', 'Twit Us - Twitter'],
    ['https://open.spotify.com/track/1', 'Music from Spotify'],
    ['https://www.instagram.com/oculith', 'View Us on Instagram'],
    ['https://twitter.com/share?u=https://open.spotify.com/track/1', 'Twit Us - Twitter'],
    ['https://facebook.com/?ref=twitter', 'Like Us - Facebook'],
    [IMAGE_SEARCH, 'Goolge Search'],
    [SEARCH, 'Goolge Search'],
    ['https://www.Facebook.com/oculith', 'Goolge Search'],
  ])('%s is titled %p', (address, title) => {
    // The rule is checked twice, once as a plain function and once through the getter that applies
    // it to state.uri.
    expect(titleFor(address)).toBe(title);
    expect(setup({ webviewUrl: address }).model.title).toBe(title);
  });

  it('keeps the title of the opening address while the page navigates', () => {
    const { model } = setup({ webviewUrl: 'https://twitter.com/oculith' });
    // This address alone would give the Facebook title. The model only logs the event and leaves
    // state.uri as it was, so the title derived from it stays.
    model._onNavigationStateChange({ url: 'https://www.facebook.com/elsewhere' });
    expect(model.title).toBe('Twit Us - Twitter');
    expect(model.state.uri).toBe('https://twitter.com/oculith');
  });
});

describe('web view user agent', () => {
  // The caller matters only on iOS, where Jukara has an agent of its own and other callers share
  // the iPhone one. On undefined, PageView leaves the userAgent prop out entirely.
  it.each<[PlatformOS, string, string | undefined]>([
    ['ios', 'Jukara', JUKARA_USER_AGENT],
    ['ios', 'Home', IPHONE_USER_AGENT],
    ['ios', 'Photo', IPHONE_USER_AGENT],
    ['android', 'Jukara', undefined],
    ['android', 'Home', undefined],
    ['web', 'Jukara', undefined],
  ])('on %s from %p the agent is %p', (os, from, agent) => {
    expect(setup({ from }, os).model.userAgent).toBe(agent);
  });

  it('names the old iPhone Safari for pages opened from elsewhere', () => {
    // The text is written out in full, so an edit to the constant alone fails here.
    expect(IPHONE_USER_AGENT).toBe(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_1 like Mac OS X) AppleWebKit/602.1.50 (KHTML, like Gecko) Version/10.0 Mobile/14A403 Safari/602.1',
    );
  });
});

describe('web view state when first shown', () => {
  it('copies the address and the caller, with no capture running', () => {
    const { model } = setup({ from: 'Settings', webviewUrl: SEARCH });
    expect(model.state).toEqual({ uri: SEARCH, from: 'Settings', captureTapped: false });
    expect(model.shareUri).toBe('');
    expect(model.pageAddress).toBe(SEARCH);
  });

  it('offers the capture only when the caller takes the picture back', () => {
    // Both models come from Home, so it is the callback's presence that decides, not the caller's
    // name.
    expect(setup().model.canCapture).toBe(false);
    expect(setup({ onShareWithUrl: jest.fn() }).model.canCapture).toBe(true);
  });

  it('reads route texts, treating wrong kinds as absent, and hands back through the session', () => {
    const session = new RecognitionSession();
    const handedBack: HandBack[] = [];
    // Collects everything handed back, in order, so that one comparison further down covers both
    // callers.
    session.onHandBack((handBack) => handedBack.push(handBack));
    const fromPhoto = readWebViewParams({ from: 'Photo', webviewUrl: SEARCH }, session);
    expect(fromPhoto).toMatchObject({ from: 'Photo', webviewUrl: SEARCH });
    // Each callback exists for its own caller only. A callback that was always present would make
    // canCapture true for every caller with a web address.
    expect(fromPhoto.onNextMusic).toBeUndefined();
    fromPhoto.onShareWithUrl?.('file:///capture.png');
    const fromJukara = readWebViewParams({ from: 'Jukara', webviewUrl: SEARCH }, session);
    expect(fromJukara.onShareWithUrl).toBeUndefined();
    fromJukara.onNextMusic?.();
    expect(handedBack).toEqual([{ kind: 'webCapture', uri: 'file:///capture.png' }, { kind: 'nextMusic' }]);
    // Neither 3 nor null is a string, so both fields become empty texts, and an empty caller gets
    // neither callback.
    expect(readWebViewParams({ from: 3, webviewUrl: null }, session)).toEqual({ from: '', webviewUrl: '' });
    expect(readWebViewParams(undefined, session).webviewUrl).toBe('');
  });
});

describe('web view capture', () => {
  it('hides the controls, captures 200 ms later, then goes back and hands over the picture', async () => {
    const onShareWithUrl = jest.fn();
    const { model, capture, navigation, calls } = setup({ from: 'Photo', onShareWithUrl });
    // Set after setup because it writes into the calls list that setup returns, while the mock
    // itself had to exist before as a parameter.
    onShareWithUrl.mockImplementation((uri: string) => calls.push(`share ${uri}`));

    model._captureButtonTapped();
    // The state changes at the tap and not after the wait, which leaves the whole delay for the
    // redraw.
    expect(model.state.captureTapped).toBe(true);
    // At 199 ms nothing has been captured yet; the one millisecond added below makes 200 and
    // starts the capture.
    jest.advanceTimersByTime(CAPTURE_DELAY_MS - 1);
    expect(capture.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(capture.calls).toEqual([{ format: 'jpg', quality: 1 }]);

    capture.queueCapture('file:///tmp/capture.jpg');
    await settle();
    expect(model.shareUri).toBe('file:///tmp/capture.jpg');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The way back comes first and the picture second, as _returnToPreviousScreen calls them.
    expect(calls).toEqual(['goBack', 'share file:///tmp/capture.jpg']);
  });

  it('logs a failed capture and brings the bar and the button back', async () => {
    const onShareWithUrl = jest.fn();
    const { model, capture, navigation, log } = setup({ from: 'Photo', onShareWithUrl });
    model._captureButtonTapped();
    jest.advanceTimersByTime(CAPTURE_DELAY_MS);
    capture.queueFailure('screen capture is not available in this browser');
    await settle();
    expect(log.lines).toEqual([
      'Oops, snapshot failed Error: screen capture is not available in this browser',
    ]);
    // Setting this back to false does two things: the screen draws its controls again, and the
    // guard in _captureButtonTapped lets the next tap through.
    expect(model.state.captureTapped).toBe(false);
    expect(model.shareUri).toBe('');
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(onShareWithUrl).not.toHaveBeenCalled();
  });

  it('can capture again after a failure', async () => {
    const onShareWithUrl = jest.fn();
    const { model, capture } = setup({ onShareWithUrl });
    model._captureButtonTapped();
    jest.advanceTimersByTime(CAPTURE_DELAY_MS);
    capture.queueFailure();
    await settle();
    // Gets past the guard only because the failure cleared captureTapped; otherwise the count
    // below would stay at 1.
    model._captureButtonTapped();
    jest.advanceTimersByTime(CAPTURE_DELAY_MS);
    capture.queueCapture('file:///tmp/second.jpg');
    await settle();
    expect(capture.calls).toHaveLength(2);
    expect(onShareWithUrl).toHaveBeenCalledWith('file:///tmp/second.jpg');
  });

  it('ignores a second tap while a capture runs', () => {
    const { model, capture } = setup({ onShareWithUrl: jest.fn() });
    model._captureButtonTapped();
    // Stopped by captureTapped before it can schedule anything, so the full delay brings one
    // capture and not two.
    model._captureButtonTapped();
    expect(model.state.captureTapped).toBe(true);
    jest.advanceTimersByTime(CAPTURE_DELAY_MS);
    expect(capture.calls).toHaveLength(1);
  });

  it('does nothing when the screen closed before the wait ended', () => {
    const { model, capture } = setup({ onShareWithUrl: jest.fn() });
    model._captureButtonTapped();
    // Closed while the wait still runs: the scheduled step is dropped and captureScreen is never
    // called.
    model.close();
    jest.advanceTimersByTime(CAPTURE_DELAY_MS);
    expect(capture.calls).toEqual([]);
  });

  it('drops a capture that finishes after the screen closed', async () => {
    const onShareWithUrl = jest.fn();
    const { model, capture, navigation } = setup({ onShareWithUrl });
    model._captureButtonTapped();
    jest.advanceTimersByTime(CAPTURE_DELAY_MS);
    // Here the capture is already under way and the model does not cancel it. Its handlers are
    // wrapped in scheduler.live, which drops the result once the model is closed; without that,
    // goBack would run for a screen that has already gone.
    model.close();
    capture.queueCapture('file:///tmp/late.jpg');
    await settle();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(onShareWithUrl).not.toHaveBeenCalled();
  });
});

describe('web view back', () => {
  it('goes back without a capture and never hands over a picture', () => {
    const onShareWithUrl = jest.fn();
    const { model, navigation } = setup({ from: 'Photo', onShareWithUrl });
    // The callback is there, but shareUri is still empty without a capture, so it is skipped.
    model._returnToPreviousScreen();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onShareWithUrl).not.toHaveBeenCalled();
  });

  it('asks the media player for its next pick after going back to it', () => {
    const onNextMusic = jest.fn();
    const { model, calls } = setup({ from: 'Jukara', onNextMusic });
    onNextMusic.mockImplementation(() => calls.push('next'));
    model._returnToPreviousScreen();
    expect(calls).toEqual(['goBack', 'next']);
  });

  // Every row passes onNextMusic, so only the caller's name can hold it back. The lower-case
  // jukara shows that the comparison is exact.
  it.each(['Home', 'Text', 'Photo', 'Code', 'Settings', 'jukara'])(
    'from %p it picks no next track',
    (from) => {
      const onNextMusic = jest.fn();
      const { model, navigation } = setup({ from, onNextMusic });
      model._returnToPreviousScreen();
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
      expect(onNextMusic).not.toHaveBeenCalled();
    },
  );

  it('goes back once however often the back control is tapped', () => {
    const onNextMusic = jest.fn();
    const { model, navigation } = setup({ from: 'Jukara', onNextMusic });
    model._returnToPreviousScreen();
    // Stopped by hasLeft, which the first call sets before it goes back; that one flag guards the
    // navigation and the callback together.
    model._returnToPreviousScreen();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onNextMusic).toHaveBeenCalledTimes(1);
  });

  it('logs each navigation of the page with its address and nothing else', () => {
    const { model, log, navigation } = setup();
    model._onNavigationStateChange({ url: 'https://search.example/next', loading: false });
    expect(log.lines).toEqual([
      '_onNavigationStateChange {"url":"https://search.example/next","loading":false} https://search.example/next',
    ]);
    // The page's moves are logged but never written to the state, so the opening address stays in
    // place.
    expect(model.state).toEqual({ uri: SEARCH, from: 'Home', captureTapped: false });
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('web view safe addresses', () => {
  it.each([
    ['javascript:alert(1)', 'WebViewScreen refused address with scheme javascript:'],
    ['JavaScript:alert(1)', 'WebViewScreen refused address with scheme javascript:'],
    ['file:///etc/passwd', 'WebViewScreen refused address with scheme file:'],
    ['data:text/html,<script>alert(1)</script>', 'WebViewScreen refused address with scheme data:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'WebViewScreen refused address with scheme intent:'],
    ['ftp://files.example/a', 'WebViewScreen refused address with scheme ftp:'],
    ['tel:+15551234567', 'WebViewScreen refused address with scheme tel:'],
    ['blob:https://search.example/1234', 'WebViewScreen refused address with scheme blob:'],
    ['www.example.com', 'WebViewScreen refused address it cannot parse'],
    ['', 'WebViewScreen refused address it cannot parse'],
  ])('%p is not loaded', (address, line) => {
    // onShareWithUrl is passed so that only the refused address can make canCapture false. The log
    // line is written by the constructor, so building the model is enough.
    const { model, log } = setup({ webviewUrl: address, onShareWithUrl: jest.fn() });
    expect(model.pageAddress).toBeNull();
    expect(model.canCapture).toBe(false);
    expect(log.lines).toEqual([line]);
  });

  // Plain http, a port and upper-case letters are all accepted. The test asks only that some
  // address comes back, not how it is spelled.
  it.each([SEARCH, IMAGE_SEARCH, 'http://127.0.0.1:8790/page', 'HTTPS://WWW.FACEBOOK.COM/'])(
    '%p is loaded',
    (address) => {
      const { model, log } = setup({ webviewUrl: address });
      expect(model.pageAddress).not.toBeNull();
      expect(log.lines).toEqual([]);
    },
  );

  // about:blank is the one row let through without being http or https.
  it.each([
    ['https://search.example/next', true],
    ['http://search.example/next', true],
    ['about:blank', true],
    ['javascript:void(0)', false],
    ['file:///sdcard/secret', false],
    ['data:text/html,hi', false],
    ['intent://x#Intent;end', false],
  ])('inside the page, a load of %p is allowed: %p', (address, allowed) => {
    const { model, log } = setup();
    expect(model._onShouldStartLoad(address)).toBe(allowed);
    // The opening address is accepted and logs nothing, so the single line can come only from the
    // refused load.
    expect(log.lines).toHaveLength(allowed ? 0 : 1);
  });
});
