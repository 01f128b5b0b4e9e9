/*
 * Renders the screen over a model from the shared harness and checks what is drawn, finding
 * elements by testID or by accessible name. The model gets into a state in two ways: through its
 * own methods and the harness's fake camera and Clarifai, or by a patch passed straight to
 * setState. Updates run inside act, and flush lets waiting promises settle, so an assertion placed
 * before them would read the previous drawing. The last two tables call codeName and statusBandTop
 * as plain functions, with no rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deviceSizes } from '../../Platform/Device';
import { codeName, MainScreen, statusBandTop } from '../MainScreen';
import type { MainScreenState } from '../MainScreenModel';
import { concepts, flush, setup } from '../testing/mainScreenHarness';

/**
 * A style prop may be a nested array in which later entries override earlier ones. Flattening
 * gives the one merged object, so a test can compare plain numbers.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('MainScreen view', () => {
  it('draws the live camera with the pulsing status and the shutter, then the picture', async () => {
    const h = setup();
    render(<MainScreen model={h.model} />);
    // Mounting starts asynchronous work; settling it inside act applies its state updates before
    // the first query.
    await act(flush);
    expect(screen.getByTestId('status-line').props.children).toBe(' Take a photo for Oculith');
    // Positions are worked out from the same device size the app uses, so the expectation holds
    // for whatever window the test environment reports.
    const { width: W, height: H } = deviceSizes.size;
    expect(style('shutter')).toMatchObject({ left: W / 2 - 40, top: H - 160, width: 100, height: 100 });

    // The queued picture answers the capture that the press below starts. A single flush then
    // carries it through resizing, which is why the photo's source is a data URI and not this file
    // address.
    h.camera.queuePicture('file:///tmp/a.jpg');
    fireEvent.press(screen.getByTestId('shutter'));
    await act(flush);
    expect(screen.getByTestId('photo').props.source).toEqual({ uri: 'data:image/jpeg;base64,UkVTSVpFRA==' });
    expect(screen.queryByTestId('shutter')).toBeNull();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByTestId('status-line').props.children).toBe(' Processing...');

    // The answer changes state outside any press, so it needs its own act. A confidence of 0.5 is
    // too low to start a follow-up request, and the status therefore settles at Processed and the
    // loading sign goes.
    await act(async () => {
      h.clarifai.answer('general', concepts(['cup', 0.5]));
      await flush();
    });
    expect(screen.getByTestId('status-line').props.children).toBe(' Processed');
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('hides the status text over the live camera for a finished or failed state', async () => {
    const h = setup();
    render(<MainScreen model={h.model} />);
    await act(flush);
    await act(async () => {
      h.camera.queueFailure('broken');
      h.model._takePicture();
      await flush();
    });
    // Checking both sides shows where the text is dropped: the model still holds the failure
    // message, and the view leaves it out while the live camera is on.
    expect(h.model.state.appStatusString).toBe('Oops, something went wrong');
    expect(screen.getByTestId('status-line').props.children).toBe('');
  });

  it('places code buttons in rows of three from the centre', async () => {
    const h = setup();
    render(<MainScreen model={h.model} />);
    await act(async () => {
      // The contents must differ, because the model adds a given content once; ten equal codes
      // would give a single button.
      for (let i = 0; i < 10; i++) h.model._onBarCodeRead({ type: 'qr', data: `code ${i}` });
      await flush();
    });
    const W = deviceSizes.size.width;
    // The row is the index divided by three, rounded down, and the column is the remainder, with
    // 50 points per step. Index 4 is row 1, column 1, so top 150 + 50 and left W / 2 + 50; index 9
    // is row 3, column 0, so top 150 + 150 and left W / 2.
    expect(style('code-button-0')).toMatchObject({ top: 150, left: W / 2, minWidth: 44, height: 44 });
    expect(style('code-button-4')).toMatchObject({ top: 200, left: W / 2 + 50 });
    expect(style('code-button-9')).toMatchObject({ top: 300, left: W / 2 });
  });

  // Without the const assertion isStatic would widen to boolean and no longer be the literal true.
  const photo = { uri: 'data:image/jpeg;base64,AAAA', isStatic: true as const };
  const face = { id: 0, geometry: { x: 10, y: 20, width: 30, height: 40 }, celebNames: [] };
  // A row holds a label, the state patch, the testIDs that must or must not be present, and the
  // status text. Elements a row doesn't list go unchecked. Status text that is shown is drawn
  // after a leading space, while a hidden status has no characters at all, so the two can be told
  // apart.
  it.each<[string, Partial<MainScreenState>, Record<string, boolean>, string]>([
    [
      'live camera, waiting',
      { imageSource: null, appStatus: 'waiting', appStatusString: 'Take a photo for Oculith' },
      { shutter: true, loading: false, 'top-settings': false, 'bottom-bar': false },
      ' Take a photo for Oculith',
    ],
    [
      'live camera after a failure',
      { imageSource: null, appStatus: 'failed', appStatusString: 'Oops, something went wrong' },
      { shutter: true, 'bottom-bar': false },
      '',
    ],
    [
      'photograph being processed, its bars still there',
      { imageSource: photo, appStatus: 'waiting', appStatusString: 'Processing...' },
      { shutter: false, loading: true, 'top-settings': true, 'bottom-bar': true },
      ' Processing...',
    ],
    [
      'photograph with results',
      { imageSource: photo, appStatus: 'processed', appStatusString: 'Processed' },
      { loading: false, 'top-settings': true, 'top-music': true, 'top-color': true, 'bottom-bar': true },
      ' Processed',
    ],
    [
      'a check under way',
      { imageSource: photo, appStatus: 'checking', appStatusString: 'Looking for Logo...' },
      { loading: true, 'bottom-bar': true },
      ' Looking for Logo...',
    ],
    [
      'faces while the live camera waits',
      {
        imageSource: photo,
        appStatus: 'processed',
        promptingPhoto: true,
        face: { found: true, shown: true, checked: false },
        faceData: [face],
      },
      { 'face-box-0': false },
      ' ',
    ],
    [
      'faces over the photograph',
      {
        imageSource: photo,
        appStatus: 'processed',
        promptingPhoto: false,
        face: { found: true, shown: true, checked: false },
        faceData: [face],
      },
      { 'face-box-0': true },
      ' ',
    ],
    [
      'faces switched off',
      {
        imageSource: photo,
        appStatus: 'processed',
        promptingPhoto: false,
        face: { found: true, shown: false, checked: false },
        faceData: [face],
      },
      { 'face-box-0': false },
      ' ',
    ],
  ])('draws %s', async (_label, patch, present, statusText) => {
    const h = setup();
    render(<MainScreen model={h.model} />);
    await act(flush);
    // The double cast reaches setState past the model's declared type, so a row can set up a
    // combination directly without replaying a capture. The patch is spread last, so its own
    // status text wins over the cleared one.
    act(() =>
      (h.model as unknown as { setState: (p: Partial<MainScreenState>) => void }).setState({
        appStatusString: '',
        ...patch,
      }),
    );
    for (const [testID, shown] of Object.entries(present)) {
      // Comparing pairs puts the testID into the failure message; a bare boolean would not say
      // which element was wrong.
      expect([testID, screen.queryByTestId(testID) !== null]).toEqual([testID, shown]);
    }
    expect(screen.getByTestId('status-line').props.children).toBe(statusText);
    // No layout event has been fired in this test, so the box is expected at the face's own
    // coordinates, unscaled.
    if (present['face-box-0'])
      expect(style('face-box-0')).toMatchObject({
        left: 10,
        top: 20,
        width: 30,
        height: 40,
        borderColor: 'blue',
      });
  });

  it.each([
    // Whole, with bars of 200 points above and below.
    ['ios', 'contain', { left: 50, top: 240, width: 100, height: 50 }],
    // Pulled to three times its height.
    ['android', 'stretch', { left: 50, top: 120, width: 100, height: 150 }],
  ])('puts boxes on the photograph as %s draws it, in the area laid out', async (os, resizeMode, placed) => {
    const h = setup({ os: os as 'ios' | 'android' });
    render(<MainScreen model={h.model} />);
    await act(flush);
    // The window as laid out now: 400 × 600; the picture 400 × 200 (a landscape still).
    fireEvent(screen.getByTestId('MainScreen-root'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
    act(() =>
      (h.model as unknown as { setState: (p: Partial<MainScreenState>) => void }).setState({
        imageSource: photo,
        appStatus: 'processed',
        promptingPhoto: false,
        pictureSize: { width: 400, height: 200 },
        face: { found: true, shown: true, checked: false },
        faceData: [{ id: 0, geometry: { x: 50, y: 40, width: 100, height: 50 }, celebNames: [] }],
        text: { found: true, shown: true, checked: false },
        textData: [
          { id: 0, geometry: { x: 50, y: 40, width: 100, height: 50 }, value: 'A', selected: false },
        ],
      }),
    );
    expect(screen.getByTestId('photo').props.resizeMode).toBe(resizeMode);
    expect(style('photo')).toMatchObject({ width: 400, height: 600 });
    // Contain scales by the smaller of 400 / 400 and 600 / 200, which is 1, so only the bar is
    // added: top 40 + 200 = 240. Stretch scales the height alone by 600 / 200 = 3: top 40 × 3 =
    // 120 and height 50 × 3 = 150. Face and text boxes have equal geometry here and must land on
    // the same spot.
    expect(style('face-box-0')).toMatchObject(placed);
    expect(style('text-box-0')).toMatchObject(placed);
  });

  it('names its controls for a screen reader and announces the status line', async () => {
    const h = setup();
    render(<MainScreen model={h.model} />);
    await act(async () => {
      h.model._onBarCodeRead({ type: 'qr', data: 'https://a.test' });
      await flush();
    });
    const status = screen.getByTestId('status-line');
    // The live region is given under both React Native's own property and the web-style one, so
    // dropping either fails here.
    expect([status.props.accessibilityLiveRegion, status.props['aria-live'], status.props.role]).toEqual([
      'polite',
      'polite',
      'status',
    ]);
    // getByRole throws when no button or more than one has the name, so names must be unique on
    // the screen. Comparing the testID then proves that the name sits on the intended control.
    const named = (testIDs: [string, string][]) => {
      for (const [testID, name] of testIDs) {
        expect([testID, screen.getByRole('button', { name }).props.testID]).toEqual([testID, testID]);
      }
    };
    named([
      ['shutter', 'Take a photo'],
      ['code-button-0', 'https://a.test'],
    ]);

    const geometry = { x: 10, y: 20, width: 30, height: 40 };
    // The ids show two numbering rules: the text box with id 3 is text-box-3 although it is first
    // in its list, and the face with id 0 is read out as Face 1.
    act(() =>
      (h.model as unknown as { setState: (p: Partial<MainScreenState>) => void }).setState({
        imageSource: photo,
        appStatus: 'processed',
        promptingPhoto: false,
        text: { found: true, shown: true, checked: false },
        textData: [{ id: 3, geometry, value: 'OPEN 9 TO 5', selected: false }],
        face: { found: true, shown: true, checked: false },
        faceData: [face],
        logo: { found: true, shown: true, checked: false },
        logoData: [{ id: 0, geometry, logoName: 'Acme', value: 0.9 }],
      }),
    );
    named([
      ['photo-area', 'Retake the photo'],
      ['text-box-3', 'OPEN 9 TO 5'],
      ['face-box-0', 'Face 1'],
      ['logo-box-0', 'Acme'],
      ['top-settings', 'Settings'],
      ['top-music', 'Music'],
      ['top-color', 'Colours'],
      ['result-button-text', 'Text'],
      ['result-button-face', 'Face'],
      ['result-button-food', 'Food'],
      ['result-button-logo', 'Logo'],
    ]);
    expect(screen.getByRole('button', { name: 'Settings', disabled: false })).toBeTruthy();
  });

  // Surrounding white space is trimmed, and content that is blank after that falls back to the
  // position counted from one: index 2 gives Code 3.
  it.each([
    ['', 0, 'Code 1'],
    ['  ', 2, 'Code 3'],
    [' 4006381333931 ', 0, '4006381333931'],
  ])('names the scanned code %p at %p %p', (data, index, name) => {
    expect(codeName(data, index)).toBe(name);
  });

  // On iOS the iPhone X flag moves the band down by 15, from 88 to 103. Web shares the plain iOS
  // height, and Android has its own.
  it.each([
    ['android', false, 66],
    ['ios', false, 88],
    ['ios', true, 103],
    ['web', false, 88],
  ])('puts the status band at the right height on %s (iPhone X %p)', (os, x, top) => {
    expect(statusBandTop(os, x)).toBe(top);
  });
});
