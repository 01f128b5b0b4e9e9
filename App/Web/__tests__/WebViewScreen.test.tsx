/*
 * Renders the screen and checks what is shown and which settings reach the web view, with a plain
 * view in the native one's place. The first test starts from the route alone; the others hand in a
 * real WebViewModel over fakes, so taps run through the true model logic. A capture is driven step
 * by step: press the button, advance the clock by the delay, then queue a result inside act so
 * that the redraw is finished before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { createFakeLog } from '../../Core/Log/fake';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { Scheduler } from '../../Core/Scheduler';
import { IPHONE_USER_AGENT, WebViewModel, type WebViewParams } from '../WebViewModel';
import { WebViewScreen } from '../WebViewScreen';

// The system web view is native: a plain view stands in for it and keeps its settings.
jest.mock('react-native-webview', () => {
  // Jest lifts this mock above the imports, so the factory fetches what it needs itself and does
  // not use the file's own imports.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // All props are passed on, so a test can find the view by its testID, read the settings and call
  // the handlers as the web view would.
  return { WebView: (props: ComponentProps<typeof View>) => <View {...props} /> };
});

const SEARCH = 'https://search.example/search?q=cat';

/**
 * A Home caller without callbacks unless the test says otherwise. The platform is fixed to iOS, so
 * the model has an agent to pass on.
 */
function modelFor(params: Partial<WebViewParams> = {}) {
  const capture = createFakeScreenCapture();
  const log = createFakeLog();
  const navigation = { goBack: jest.fn() };
  const model = new WebViewModel({
    params: { from: 'Home', webviewUrl: SEARCH, ...params },
    navigation,
    capture,
    log,
    os: 'ios',
    scheduler: new Scheduler(),
  });
  return { model, capture, log, navigation };
}

function renderWith(params: Partial<WebViewParams> = {}) {
  const parts = modelFor(params);
  // The handed-in model wins over the route, so what the test sees comes from parts.model, which
  // holds this same navigation.
  render(
    <WebViewScreen route={{ params: { ...params } }} navigation={parts.navigation} model={parts.model} />,
  );
  return parts;
}

/**
 * Looked up anew at each use, because the bar is taken away and drawn again around a capture.
 */
const backText = () => screen.getByTestId('nav-back');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WebViewScreen', () => {
  it('opens from its route with the caller as the back text and no capture button', () => {
    const navigation = { goBack: jest.fn() };
    // No model is given, so this is the one test that goes through createWebViewModel.
    render(
      <WebViewScreen route={{ params: { from: 'Settings', webviewUrl: SEARCH } }} navigation={navigation} />,
    );
    expect(screen.getByTestId('WebViewScreen-root')).toBeTruthy();
    expect(backText()).toHaveTextContent('Settings', { exact: false });
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Goolge Search');
    expect(screen.getByTestId('webview-page').props.source).toEqual({ uri: SEARCH });
    expect(screen.queryByTestId('webview-capture')).toBeNull();
    fireEvent.press(backText());
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('gives the page the web view settings and the iOS agent', () => {
    renderWith({ from: 'Photo' });
    const page = screen.getByTestId('webview-page').props;
    expect(page).toMatchObject({
      userAgent: IPHONE_USER_AGENT,
      originWhitelist: ['http://*', 'https://*'],
      sharedCookiesEnabled: true,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      startInLoadingState: false,
      allowsInlineMediaPlayback: true,
    });
    // PageView hands only the url on to the model, so a bare object is enough for a request.
    expect(page.onShouldStartLoadWithRequest({ url: 'https://search.example/next' })).toBe(true);
    expect(page.onShouldStartLoadWithRequest({ url: 'javascript:alert(1)' })).toBe(false);
  });

  it('reports the page navigation to the log', () => {
    const { log } = renderWith();
    // lockIdentifier goes in but is absent from the logged line: PageView copies five named fields
    // and drops the rest of the event.
    screen.getByTestId('webview-page').props.onNavigationStateChange({
      url: 'https://search.example/next',
      title: 'next',
      loading: false,
      canGoBack: true,
      canGoForward: false,
      lockIdentifier: 7,
    });
    expect(log.lines).toEqual([
      '_onNavigationStateChange {"url":"https://search.example/next","title":"next","loading":false,"canGoBack":true,"canGoForward":false} https://search.example/next',
    ]);
  });

  it('shows the capture button only when the caller takes the picture back', () => {
    renderWith({ from: 'Photo', onShareWithUrl: jest.fn() });
    expect(screen.getByTestId('webview-capture')).toHaveTextContent('Preview with current image', {
      exact: false,
    });
  });

  it('hides the bar and the button while capturing and brings them back after a failure', async () => {
    const { capture } = renderWith({ from: 'Photo', onShareWithUrl: jest.fn() });
    fireEvent.press(screen.getByTestId('webview-capture'));
    expect(screen.queryByTestId('nav-bar')).toBeNull();
    expect(screen.queryByTestId('webview-capture')).toBeNull();
    // Only the controls go; the page must still be there to be in the picture.
    expect(screen.getByTestId('webview-page')).toBeTruthy();

    // This is CAPTURE_DELAY_MS written as a number, so a longer delay there needs a change here
    // too.
    act(() => jest.advanceTimersByTime(200));
    expect(capture.calls).toHaveLength(1);
    // The failure reaches the state through a promise handler. The async act waits for it, so the
    // bar and the button are back before the next lines look for them.
    await act(async () => capture.queueFailure());
    expect(screen.getByTestId('nav-bar')).toBeTruthy();
    expect(screen.getByTestId('webview-capture')).toBeTruthy();
  });

  it('goes back and hands over the capture when it succeeds', async () => {
    const onShareWithUrl = jest.fn();
    const { capture, navigation } = renderWith({ from: 'Photo', onShareWithUrl });
    fireEvent.press(screen.getByTestId('webview-capture'));
    act(() => jest.advanceTimersByTime(200));
    // Success leads to goBack and then to the callback, both inside the promise handler that act
    // waits for.
    await act(async () => capture.queueCapture('file:///tmp/capture.jpg'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onShareWithUrl).toHaveBeenCalledWith('file:///tmp/capture.jpg');
  });

  it('shows a refusal in place of a page that is not a web page', () => {
    // onShareWithUrl is passed so that the missing button can be explained only by the refused
    // address.
    const { log } = renderWith({
      webviewUrl: 'javascript:alert(document.cookie)',
      onShareWithUrl: jest.fn(),
    });
    expect(screen.getByTestId('webview-refused')).toHaveTextContent('This address cannot be opened.');
    expect(screen.queryByTestId('webview-page')).toBeNull();
    expect(screen.queryByTestId('webview-capture')).toBeNull();
    // The bar does not depend on the verdict, so a refused address still leaves a way back.
    expect(backText()).toHaveTextContent('Home', { exact: false });
    expect(log.lines).toEqual(['WebViewScreen refused address with scheme javascript:']);
  });
});
