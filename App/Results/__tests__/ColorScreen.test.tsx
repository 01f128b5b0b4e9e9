/*
 * Tests the colour result model by itself and then the screen drawn over it. The builder connects
 * the model to a scripted recognition client, whose requests stay open until a test answers or
 * fails them, and to fakes for network, capture and sharing. A colour list starts empty and
 * triggers a request at first draw, or comes filled from the route and is shown as it is; either
 * way it goes back to the caller through the setColors callback. Sharing waits 200 ms on the faked
 * clock before the capture, and promise results need the flush helper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resolveSettings } from '../../../config/settings.js';
import { createScriptedClarifai } from '../../Camera/testing/mainScreenHarness';
import type { ColorItem } from '../../Recognition/types';
import { fakeDevice } from '../../Platform/Device/fake';
import type { DeviceInfo, PlatformOS } from '../../Platform/Device/types';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createFakeNetworkService } from '../../Platform/Network/fake';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { createFakeShareSheet } from '../../Platform/ShareSheet/fake';
import type { ClarifaiColor } from '../../Recognition/ClarifaiClient';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import { ColorModel } from '../ColorModel';
import { ColorScreen, panelTop, shareHolderTop } from '../ColorScreen';

/**
 * Puts a 1 into the raw value, so '#000080' gives '#1000080'. The two hex fields then differ, and
 * a test notices if the model swaps them.
 */
const color = (name: string, hex: string, value: number): ClarifaiColor => ({
  raw_hex: hex.replace('#', '#1'),
  value,
  w3c: { hex, name },
});

/**
 * Finished list entries as the model keeps them: the percentage is already text with two decimals,
 * and the raw hex differs from the named one.
 */
const NAVY: ColorItem = { rawHex: '#102030', w3cHex: '#000080', w3cName: 'Navy', percent: '61.50' };
const GOLD: ColorItem = { rawHex: '#ffd701', w3cHex: '#ffd700', w3cName: 'Gold', percent: '38.50' };

function setup(
  options: { colorData?: ColorItem[]; os?: PlatformOS; device?: Partial<DeviceInfo>; online?: boolean } = {},
) {
  const os = options.os ?? 'ios';
  const log = createFakeLog();
  const utils = createUtils({
    store: createFakeKeyValueStore(),
    device: fakeDevice({ os, window: { width: 375, height: 667 }, ...options.device }),
    files: createFakeFileReader(),
    log,
  });
  const clarifai = createScriptedClarifai();
  const network = createFakeNetworkService(options.online ?? true);
  const shareSheet = createFakeShareSheet();
  const screenCapture = createFakeScreenCapture();
  const navigation = { goBack: jest.fn() };
  const setColors = jest.fn();
  const model = new ColorModel({
    params: { setColors, imageData: 'UElDVFVSRQ==', colorData: options.colorData ?? [] },
    config: createAppConfig(resolveSettings({}, {}), os),
    utils,
    os,
    clarifai: clarifai.client,
    network,
    shareSheet,
    screenCapture,
    navigation,
    log,
    scheduler: new Scheduler(),
  });
  return { model, clarifai, network, shareSheet, screenCapture, navigation, setColors, log };
}

/**
 * Taken from setup's return type, so the table of answers below follows any change to the builder.
 */
type Harness = ReturnType<typeof setup>;

// Compares the text with its blanks, which the capture shows.
const asWritten = { normalizer: (text: string) => text };

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The request leaves in afterFirstDraw, so the answer comes after it; the flush then lets the
 * model store the result.
 */
async function answered(h: Harness, colors: ClarifaiColor[]) {
  h.model.afterFirstDraw();
  h.clarifai.answer('color', { colors });
  await flush();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ColorModel', () => {
  it('asks the colour model once for the picture and keeps its colours in order', async () => {
    const h = setup();
    // Shares become percentages rounded to two decimals: 0.615 gives '61.50' and 0.12345 gives
    // '12.35'.
    await answered(h, [color('Navy', '#000080', 0.615), color('Gold', '#ffd700', 0.12345)]);
    expect(h.clarifai.requests.map((r) => [r.model, r.base64])).toEqual([['color', 'UElDVFVSRQ==']]);
    expect(h.model.state.colorData).toEqual([
      { rawHex: '#1000080', w3cHex: '#000080', w3cName: 'Navy', percent: '61.50' },
      { rawHex: '#1ffd700', w3cHex: '#ffd700', w3cName: 'Gold', percent: '12.35' },
    ]);
  });

  it('shows a list from an earlier visit without asking again', () => {
    // A filled list suppresses the request, so returning to the colours costs no second call.
    const h = setup({ colorData: [NAVY] });
    h.model.afterFirstDraw();
    expect(h.clarifai.requests).toEqual([]);
    expect(h.model.state.colorData).toEqual([NAVY]);
  });

  // The rows bring the function that ends the request and the network state. Online, a failure, an
  // answer with no colours field and an empty list give the same text; offline, the failed request
  // is put down to the connection.
  it.each([
    [
      'a failed request',
      (h: Harness) => h.clarifai.fail('color'),
      true,
      'Oops, something goes wrong, try again...',
    ],
    [
      'an answer without colours',
      (h: Harness) => h.clarifai.answer('color', {}),
      true,
      'Oops, something goes wrong, try again...',
    ],
    [
      'an empty colour list',
      (h: Harness) => h.clarifai.answer('color', { colors: [] }),
      true,
      'Oops, something goes wrong, try again...',
    ],
    [
      'a failed request while offline',
      (h: Harness) => h.clarifai.fail('color'),
      false,
      'There is no Internet connection.',
    ],
  ])('keeps the list empty after %s and says why', async (_label, answer, online, text) => {
    const h = setup({ online });
    h.model.afterFirstDraw();
    answer(h);
    await flush();
    expect(h.model.state.colorData).toEqual([]);
    expect(h.model.state.statusText).toBe(text);
  });

  it('logs an answer without colours', async () => {
    const h = setup();
    h.model.afterFirstDraw();
    h.clarifai.answer('color', {});
    await flush();
    expect(h.log.lines).toContainEqual(expect.stringContaining('no data to display'));
  });

  it('names the tapped colour under the swatches', () => {
    const h = setup({ colorData: [NAVY] });
    // A single blank, not an empty string, until a colour is tapped.
    expect(h.model.state.selectedColor).toBe(' ');
    h.model._onSelectItem(NAVY);
    expect(h.model.state.selectedColor).toBe('Navy - #000080');
  });

  it('hands the list back once through the back control, empty while the request still runs', async () => {
    const h = setup();
    h.model.afterFirstDraw();
    h.model._returnToPreviousScreen();
    h.model._returnToPreviousScreen();
    // One call with one argument, an empty list: the caller gets [] for a request still running,
    // and the second press does nothing.
    expect(h.setColors.mock.calls).toEqual([[[]]]);
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);

    // The view closes the model as it goes; the late answer changes nothing.
    h.model.close();
    h.clarifai.answer('color', { colors: [color('Navy', '#000080', 0.5)] });
    await flush();
    expect(h.model.state.colorData).toEqual([]);
    expect(h.setColors).toHaveBeenCalledTimes(1);
  });

  it('hands back the colours it has', async () => {
    const h = setup();
    await answered(h, [color('Navy', '#000080', 0.615)]);
    h.model._returnToPreviousScreen();
    expect(h.setColors).toHaveBeenCalledWith([
      { rawHex: '#1000080', w3cHex: '#000080', w3cName: 'Navy', percent: '61.50' },
    ]);
  });

  it('shares a capture of the list layout with the colour message', async () => {
    const h = setup({ colorData: [NAVY, GOLD] });
    h.model._shareButtonTapped();
    expect(h.model.state.shareTapped).toBe(true);
    // The tap just hides the controls; the capture follows on the timer, which leaves the screen
    // time to redraw in the list layout.
    expect(h.screenCapture.calls).toEqual([]);
    // Queued before the capture is requested, so the result is ready when the timer fires.
    h.screenCapture.queueCapture('data:image/jpeg;base64,Q0FQVFVSRQ==');
    jest.advanceTimersByTime(200);
    await flush();
    expect(h.screenCapture.calls).toEqual([{ format: 'jpg', quality: 1 }]);
    expect(h.model.state.shareTapped).toBe(false);
    const [request] = h.shareSheet.opened;
    expect(request).toMatchObject({
      title: 'Colors',
      subject: 'I found these colors',
      url: 'data:image/jpeg;base64,Q0FQVFVSRQ==',
      type: 'image/jpeg',
    });
    // The message uses the named hex, '#000080' for Navy, not the raw '#102030', and puts the
    // percentage in as stored.
    expect(request.message).toContain(
      'Colors captured from the picture:<br><li>Navy (61.50%) #000080<li>Gold (38.50%) #ffd700<br><br>',
    );
  });

  it('brings the controls back when the capture fails', async () => {
    const h = setup({ colorData: [NAVY] });
    h.model._shareButtonTapped();
    h.screenCapture.queueFailure('no canvas');
    jest.advanceTimersByTime(200);
    await flush();
    // A failure has to clear shareTapped as well, or the screen would stay without bar and button.
    expect(h.model.state.shareTapped).toBe(false);
    expect(h.shareSheet.opened).toEqual([]);
    expect(h.log.lines).toContainEqual(expect.stringContaining('Oops, snapshot failed'));
  });
});

describe('ColorScreen view', () => {
  it('shows the loading indicator until the colours come, then the swatches and the share button', async () => {
    const h = setup();
    // Mounting the screen triggers the first draw, and with it the request that is answered
    // further down.
    render(<ColorScreen model={h.model} />);
    expect(screen.getByTestId('ColorScreen-root')).toBeTruthy();
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Colors');
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByTestId('swatch-0')).toBeNull();
    expect(screen.queryByTestId('share-button')).toBeNull();

    await act(async () => {
      h.clarifai.answer('color', {
        colors: [color('Navy', '#000080', 0.615), color('Gold', '#ffd700', 0.385)],
      });
      await flush();
    });
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByTestId('swatch-1')).toHaveTextContent('38.50%');
    // Read from the props, because the text matcher trims blanks by default and couldn't tell a
    // single blank from empty text.
    expect(screen.getByTestId('selected-color').props.children).toBe(' ');
    fireEvent.press(screen.getByTestId('swatch-0'));
    expect(screen.getByTestId('selected-color')).toHaveTextContent('Navy - #000080');
    expect(screen.getByTestId('share-button')).toBeTruthy();
  });

  it('tells why no colours came in place of the indicator', async () => {
    const h = setup({ online: false });
    render(<ColorScreen model={h.model} />);
    await act(async () => {
      h.clarifai.fail('color');
      await flush();
    });
    expect(screen.getByTestId('color-status')).toHaveTextContent('There is no Internet connection.');
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('writes the colours out without bar, swatches or button while the capture is taken', () => {
    const h = setup({ colorData: [NAVY, GOLD] });
    render(<ColorScreen model={h.model} />);
    // No timer is advanced, so the checks see the screen as it stands between the tap and the
    // capture.
    fireEvent.press(screen.getByTestId('share-button'));
    expect(screen.queryByTestId('nav-bar')).toBeNull();
    expect(screen.queryByTestId('share-button')).toBeNull();
    expect(screen.queryByTestId('swatch-0')).toBeNull();
    // The rows begin and end with a blank, which asWritten keeps in the comparison.
    expect(screen.getByTestId('color-row-0')).toHaveTextContent(' Navy (61.50%) #000080 ', asWritten);
    expect(screen.getByTestId('color-row-1')).toHaveTextContent(' Gold (38.50%) #ffd700 ', asWritten);
  });

  it('hands the list back from the bar', () => {
    const h = setup({ colorData: [NAVY] });
    render(<ColorScreen model={h.model} />);
    fireEvent.press(screen.getByTestId('nav-back'));
    expect(h.setColors).toHaveBeenCalledWith([NAVY]);
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // With a height of 667, the share button's holder lies 80 above the bottom edge on iOS and the
  // web, 95 on an iPhone X and 90 on Android: 667 - 95 = 572. The panel starts lowest on the
  // iPhone X, at 77, and highest on Android, at 42.
  it.each([
    ['iOS', 'ios', false, 60, 587],
    ['an iPhone X', 'ios', true, 77, 572],
    ['Android', 'android', false, 42, 577],
    ['the web', 'web', false, 60, 587],
  ])('places the panel and the share button on %s', (_label, os, isIphoneX, top, shareTop) => {
    expect(panelTop(os, isIphoneX)).toBe(top);
    expect(shareHolderTop(os, isIphoneX, 667)).toBe(shareTop);
  });
});
