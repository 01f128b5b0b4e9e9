/*
 * Renders the code result screen over a real model with fake services, and checks what is drawn
 * and what a press leads to. The helper builds the model, mounts the screen and returns the parts
 * a test inspects, while the drawn elements are looked up through the library's global screen
 * object. A last table checks the pure function that places the share button's holder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resolveSettings } from '../../../config/settings.js';
import type { CodeImage } from '../../Recognition/types';
import { createFakeActionSheetService } from '../../Platform/ActionSheet/fake';
import { createFakeAlertService } from '../../Platform/Alerts/fake';
import { createFakeCalendarService } from '../../Platform/Calendar/fake';
import { createFakeComposerService } from '../../Platform/Composers/fake';
import { fakeDevice } from '../../Platform/Device/fake';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { createFakeShareSheet } from '../../Platform/ShareSheet/fake';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { CodeModel } from '../CodeModel';
import { CodeScreen, shareHolderPosition } from '../CodeScreen';

const LINK = 'https://example.test/oculith';

/**
 * No scheduler or clock is passed, so the model uses its own; the faked timers still govern its
 * delays. Mounting is enough to get the picture shown, as no test here calls afterFirstDraw.
 */
function shown(data: string, images: CodeImage[] = []) {
  const log = createFakeLog();
  const screenCapture = createFakeScreenCapture();
  const navigated: { route: string; params?: Record<string, unknown> }[] = [];
  const goBack = jest.fn();
  const model = new CodeModel({
    params: { code: { name: 'qrcode', data }, images },
    config: createAppConfig(resolveSettings({}, {}), 'ios'),
    utils: createUtils({
      store: createFakeKeyValueStore(),
      device: fakeDevice(),
      files: createFakeFileReader(),
      log,
    }),
    os: 'ios',
    alerts: createFakeAlertService(),
    composers: createFakeComposerService(),
    actionSheet: createFakeActionSheetService(),
    calendar: createFakeCalendarService(),
    shareSheet: createFakeShareSheet(),
    screenCapture,
    navigation: { navigate: (route, params) => navigated.push({ route, params }), goBack },
    log,
  });
  render(<CodeScreen model={model} />);
  return { model, screenCapture, navigated, goBack };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CodeScreen view', () => {
  it('shows the bar, the heading, the marked content and the picture of the code', () => {
    // The picture entry carries the whole content, not the link alone, because pictures are found
    // by equal content.
    const h = shown(`Visit ${LINK} or call 4711`, [
      { data: `Visit ${LINK} or call 4711`, imageUri: 'file:///c.jpg' },
    ]);
    expect(screen.getByTestId('CodeScreen-root')).toBeTruthy();
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Scanned Code');
    // With exact off, 'Back' may be a part of the control's text.
    expect(screen.getByTestId('nav-back')).toHaveTextContent('Back', { exact: false });
    expect(screen.getByText('Content of Code')).toBeTruthy();
    expect(screen.getByTestId('code-content')).toHaveTextContent(`Visit ${LINK} or call 4711`);
    expect(screen.getByTestId('code-picture').props.source).toEqual({ uri: 'file:///c.jpg' });

    // The link and the number can be pressed separately, since the content is split into text
    // pieces that getByText finds by their exact text.
    fireEvent.press(screen.getByText(LINK));
    expect(h.navigated).toMatchObject([
      { route: 'WebViewScreen', params: { from: 'Code', webviewUrl: LINK } },
    ]);
    fireEvent.press(screen.getByText('4711'));
    expect(h.model.state.selectedNumber).toBe('4711');
    fireEvent.press(screen.getByTestId('nav-back'));
    expect(h.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows plain content as it is, and no picture without one for the code', () => {
    shown('just words', [{ data: 'other', imageUri: 'file:///o.jpg' }]);
    expect(screen.getByTestId('code-content')).toHaveTextContent('just words');
    expect(screen.queryByTestId('code-picture')).toBeNull();
  });

  it('keeps the bar but leaves out the share button while the capture is taken', async () => {
    const h = shown(LINK);
    fireEvent.press(screen.getByTestId('share-button'));
    expect(screen.queryByTestId('share-button')).toBeNull();
    expect(screen.getByTestId('nav-bar')).toBeTruthy();
    // The timer has to fire and the promises have to settle inside act, so that React has redrawn
    // the screen with the button before the next check.
    await act(async () => {
      jest.advanceTimersByTime(200);
      h.screenCapture.queueCapture('data:image/jpeg;base64,Q0FQ');
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.getByTestId('share-button')).toBeTruthy();
  });

  // In a 375 by 667 window, left 147.5 leaves a centred width of 375 - 2 * 147.5 = 80. The top is
  // 50 above the bottom edge on iOS and the web, 60 on an iPhone X and 70 on Android, for example
  // 667 - 70 = 597.
  it.each([
    ['ios', false, 617],
    ['ios', true, 607],
    ['android', false, 597],
    ['web', false, 617],
  ] as const)('places the share holder at the bottom centre on %s (iPhone X %s)', (os, isIphoneX, top) => {
    expect(shareHolderPosition(os, isIphoneX, { width: 375, height: 667 })).toEqual({ left: 147.5, top });
  });
});
