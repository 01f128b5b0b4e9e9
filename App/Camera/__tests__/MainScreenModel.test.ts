/*
 * Drives the model without a view and checks its state and the calls that reach the harness's
 * fakes. The usual path is start, afterFirstDraw, a flush, then _takePicture: the picture is
 * resized and its base64 is sent for general concepts, whose names and confidences decide the
 * follow-up requests. The helper pictureTaken stops while the general request is open, and
 * processed goes on to answer it with the concepts given. Answers are delivered by hand, so a test
 * chooses their order and can put a retake between request and answer.
 */
import { TUTORIAL_OVERLAY } from '../../Core/SettingNames';
import { CODE_VIBRATION } from '../MainScreenModel';
import {
  concepts,
  flush,
  pictureTaken,
  processed,
  region,
  SAMPLE_BASE64,
  setup,
} from '../testing/mainScreenHarness';

// The model's delays, such as the 200 ms before the overlay, run on a fake clock. A flush settles
// promises but leaves these timers waiting until advanceTimersByTime moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('picture capture', () => {
  it('offers the shutter only once the preview has a frame, again after a retake', async () => {
    const h = setup({ cameraReady: false });
    h.model.start();
    // These steps come before any capture: after start alone the model still counts as offline and
    // would refuse to take a picture.
    h.model.afterFirstDraw();
    await flush();
    expect(h.model.shutterReady()).toBe(false);
    // The call is ignored, not kept for later, while no frame has arrived: the capture count is
    // still 1 after the second call further down.
    h.model._takePicture();
    expect(h.camera.captures).toBe(0);

    h.model.cameraIsReady();
    expect(h.model.shutterReady()).toBe(true);
    h.camera.queuePicture('file:///tmp/capture.jpg');
    h.model._takePicture();
    await flush();
    expect(h.camera.captures).toBe(1);
    h.clarifai.answer('general', concepts(['cup', 0.5]));
    await flush();

    // With a picture on screen this call asks first and captures nothing. Retake starts a new
    // preview, which has to report its own first frame before the shutter is offered again.
    h.model._takePicture();
    h.alerts.press('Retake');
    expect(h.model.shutterReady()).toBe(false);
  });

  it('says once that the sample picture stands in when there is no camera, and takes it', async () => {
    const h = setup({ cameraReady: false });
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.model.cameraIsUnavailable('no-camera');
    // The repeat is deliberate: a second report of the same trouble must not add a second notice.
    h.model.cameraIsUnavailable('no-camera');
    expect(h.dropdown.shown.map((m) => [m.kind, m.title, m.message])).toEqual([
      ['info', 'No camera', 'The shutter takes the built-in sample picture instead.'],
    ]);
    // The shutter is offered although no frame ever came, because the sample picture needs no
    // camera.
    expect(h.model.shutterReady()).toBe(true);
    h.model._takePicture();
    await flush();
    expect(h.camera.captures).toBe(0);
    // The sample enters at the same resizing step as a captured file, only with a data URI as its
    // address, so everything after that step is shared.
    expect(h.pictures.calls[0]).toMatchObject({
      kind: 'resizeToFit',
      address: 'data:image/jpeg;base64,U0FNUExF',
    });
  });

  it('takes the notice back once the sample picture is on screen, so it leaves the bars free', async () => {
    const h = setup({ cameraReady: false });
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.model.cameraIsUnavailable('permission');
    expect(h.dropdown.shown.map((m) => m.title)).toEqual(['Camera not allowed']);
    // The empty list before the capture and the single title after it tie the withdrawal to the
    // picture, not to time passing or to the shutter becoming available.
    expect(h.dropdown.withdrawn).toEqual([]);
    h.model._takePicture();
    await flush();
    expect(h.dropdown.withdrawn).toEqual(['Camera not allowed']);
  });

  it('resizes the capture to the window and sends its base64 for concepts', async () => {
    const h = setup();
    await pictureTaken(h);
    // 375 × 667 is the window the picture has to fit, and also the scale on which the region boxes
    // in later tests are worked out.
    expect(h.pictures.calls[0]).toMatchObject({
      kind: 'resizeToFit',
      address: '/tmp/capture.jpg',
      maxWidth: 375,
      maxHeight: 667,
      quality: 100,
    });
    // One resized picture is kept in several forms: imageData is the bare base64, while imageUri
    // and imageSource wrap the same data in a data URI. They must change together, or the picture
    // on screen and the picture analysed would differ.
    expect(h.model.state).toMatchObject({
      promptingPhoto: false,
      appStatus: 'waiting',
      appStatusString: 'Processing...',
      imageData: 'UkVTSVpFRA==',
      imageUri: 'data:image/jpeg;base64,UkVTSVpFRA==',
      imageSource: { uri: 'data:image/jpeg;base64,UkVTSVpFRA==', isStatic: true },
    });
    // The number in the file name is left open, so the test pins only the folder and the form of
    // the name.
    expect(h.model.state.imageUriAndroid).toMatch(/^file:\/\/\/fake\/pictures\/\d+\.jpg$/);
    // The service gets the bare base64, without the data URI prefix.
    expect(h.clarifai.requests.map((r) => [r.model, r.base64])).toEqual([['general', 'UkVTSVpFRA==']]);
  });

  it('counts as offline until the first network report, and then takes nothing', async () => {
    const h = setup();
    h.model.start();
    // There is deliberately no flush after start: the first network report has not been handled
    // yet, and until then the model assumes there is no connection.
    h.model._takePicture();
    expect(h.model.state.appStatusString).toBe('There is no Internet connection');
    expect(h.camera.captures).toBe(0);
  });

  it('brings the live camera back when the capture fails', async () => {
    const h = setup({ os: 'android' });
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.camera.queueFailure('no camera');
    h.model._takePicture();
    // This has to be read before the flush. The spinner is set within the call itself, and the
    // failure that clears it arrives once promises settle.
    expect(h.model.state.showSpinner).toBe(true);
    await flush();
    // A null imageSource is what brings the live camera back, so a failed capture must not leave a
    // picture behind.
    expect(h.model.state).toMatchObject({
      appStatus: 'failed',
      appStatusString: 'Oops, something went wrong',
      imageSource: null,
      imageData: null,
      showSpinner: false,
    });
  });

  it.each([
    ['ios', 'Simulator'],
    ['android', 'Android SDK built for x86'],
  ] as const)('analyses the built-in sample picture on the %s simulator', async (os, modelName) => {
    // The device's model name decides here: the camera is never reported as unavailable, yet
    // nothing is captured.
    const h = setup({ os, model: modelName });
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.model._takePicture();
    await flush();
    expect(h.camera.captures).toBe(0);
    expect(h.pictures.calls[0]).toMatchObject({ address: `data:image/jpeg;base64,${SAMPLE_BASE64}` });
    // The base64 sent is that of the resized result and not SAMPLE_BASE64, which proves that the
    // sample went through the resizer.
    expect(h.clarifai.requests[0].base64).toBe('UkVTSVpFRA==');
  });

  it('uses the sample picture when the camera is unavailable', async () => {
    const h = setup();
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.model.cameraIsUnavailable('permission');
    // No picture is queued for the camera, so Processing can be reached only by way of the sample.
    h.model._takePicture();
    await flush();
    expect(h.camera.captures).toBe(0);
    expect(h.model.state.appStatusString).toBe('Processing...');
  });

  it('asks before a retake, and a retake forgets the results but keeps the picture data', async () => {
    const h = setup();
    await processed(h, ['cup', 0.5]);
    h.model._takePicture();
    expect(h.alerts.open()[0]).toMatchObject({
      title: 'Take a photo',
      message: 'Do you want to retake a photo?',
    });
    h.alerts.press('Retake');
    // After a retake imageData still holds the old picture while imageSource is null. Code that
    // needs to know whether a photograph is on screen must therefore look at imageSource.
    expect(h.model.state).toMatchObject({
      promptingPhoto: true,
      appStatus: 'waiting',
      appStatusString: 'Take a photo for Oculith',
      imageSource: null,
      tags: [],
      imageData: 'UkVTSVpFRA==',
    });
  });

  // Both rows give 375 / 3000 = 0.125, since 3000 is the shorter side either way round. Taking the
  // width each time would give 375 / 4000 = 0.09375 for the landscape row.
  it.each([
    [{ width: 3000, height: 4000 }, 375 / 3000],
    [{ width: 4000, height: 3000 }, 375 / 3000],
  ])('sets the zoom from the shorter side of %p', async (size, zoom) => {
    const h = setup();
    await pictureTaken(h);
    // Sizes are looked up by picture address, and that address exists only after the capture, so
    // the entry can't be made earlier.
    h.pictures.sizes.set(h.model.state.imageUri, size);
    h.model._onImageLoaded();
    await flush();
    expect(h.model.state.zoomRatio).toBeCloseTo(zoom);
  });
});

describe('dispatch of follow-up requests', () => {
  // A row gives the concepts, the Clarifai models expected after them, and the status. The
  // confidence must be strictly above 0.9, names must match exactly, and a confident "no person"
  // cancels "people". The order of requests is fixed: the last row lists people before food, yet
  // food is asked for first.
  it.each<[string, [string, number][], string[], string | null]>([
    ['nothing confident', [['cup', 0.95]], [], 'Processed'],
    ['food', [['food', 0.95]], ['food'], null],
    ['exactly 0.9 does not count', [['food', 0.9]], [], 'Processed'],
    [
      'names are whole and case-sensitive',
      [
        ['Food', 0.99],
        ['foods', 0.99],
        ['Text', 0.99],
      ],
      [],
      'Processed',
    ],
    ['people', [['people', 0.95]], ['celebrity'], null],
    [
      'people and no person',
      [
        ['people', 0.95],
        ['no person', 0.95],
      ],
      [],
      'Processed',
    ],
    ['document', [['document', 0.92]], [], null],
    [
      'all three',
      [
        ['text', 0.99],
        ['people', 0.99],
        ['food', 0.99],
      ],
      ['food', 'celebrity'],
      null,
    ],
  ])('%s', async (_label, tags, models, status) => {
    const h = setup();
    await processed(h, ...tags);
    // The first request is the general one that produced these concepts; slicing it off leaves the
    // follow-ups.
    expect(h.clarifai.models().slice(1)).toEqual(models);
    // Text is read by a separate service and doesn't show up among the Clarifai models, so it is
    // counted by its submits. A document at 0.92 is enough to start it, and text and document
    // together may still submit only once.
    const wantsText = tags.some(([n, v]) => (n === 'text' || n === 'document') && v > 0.9);
    expect(h.text.submits.length).toBe(wantsText ? 1 : 0);
    expect(h.model.state.appStatus).toBe('processed');
    // Rows with null expect the same text as the others: starting follow-up requests doesn't
    // change the status line, which moves on when an answer comes.
    expect(h.model.state.appStatusString).toBe(status ?? 'Processed');
  });

  it('lets the last answer decide the status line', async () => {
    const h = setup();
    await processed(h, ['food', 0.99], ['people', 0.99]);
    // Food was requested first but is answered last. The status follows the order of the answers,
    // and the face result stays in place although its text is overwritten.
    h.clarifai.answer('celebrity', {
      regions: [region([0.1, 0.2, 0.5, 0.6], { face: { identity: { concepts: [] } } })],
    });
    await flush();
    h.clarifai.answer('food', concepts(['pizza', 0.4]));
    await flush();
    expect(h.model.state.appStatusString).toBe('Food Processed');
    expect(h.model.state.face.found).toBe(true);
  });

  it('keeps the earlier concepts when the request fails, with the offline text when offline', async () => {
    const h = setup();
    await processed(h, ['cup', 0.5]);
    h.model._refreshCamera();
    h.network.emit(false);
    h.camera.queuePicture('file:///tmp/second.jpg');
    // _takePicture refuses while offline, so the capture is called directly to get a request that
    // can then fail without a network.
    h.model._capturePicture();
    await flush();
    h.clarifai.fail('general');
    await flush();
    // This text ends in a full stop, unlike the one shown when a capture is refused for lack of a
    // connection. The comparison is exact, so the two can't be swapped.
    expect(h.model.state).toMatchObject({
      appStatus: 'failed',
      appStatusString: 'There is no Internet connection.',
    });
    expect(h.dropdown.shown[0]).toMatchObject({
      kind: 'warn',
      title: 'Warning',
      message: 'No network connection found, you will have limited features!',
      closeInterval: 0,
      showCancel: true,
      backgroundColor: '#6441A4',
    });
  });

  it('shows the tutorial overlay 200 ms after the concepts while its setting is "true"', async () => {
    const h = setup();
    await processed(h, ['cup', 0.5]);
    expect(h.model.state.showOverlay).toBe(false);
    jest.advanceTimersByTime(200);
    await flush();
    expect(h.model.state.showOverlay).toBe(true);
    // Awaited because the setting is written to storage. The stored value is the string 'false',
    // while the state field beside it is a boolean.
    await h.model._onOverlayChecked();
    expect(h.store.values.get(TUTORIAL_OVERLAY.MAIN_SCREEN)).toBe('false');
    expect(h.model.state.mainscreenOverlay).toBe(false);
  });
});

describe('food, logo and face answers', () => {
  // A missing list counts as a failed answer and an empty one as a finished search, though the
  // user reads the same sentence for both; appStatus alone separates them. Food has no confidence
  // limit, so a concept at 0.2 is kept, unlike logos.
  it.each([
    [
      'no concept list',
      {},
      { food: { found: false, checked: true }, appStatus: 'failed' },
      'No Food found in this picture',
    ],
    [
      'an empty list',
      { concepts: [] },
      { food: { found: false, checked: true }, appStatus: 'processed' },
      'No Food found in this picture',
    ],
    [
      'concepts, however weak',
      concepts(['pizza', 0.2]),
      { food: { found: true }, appStatus: 'processed', foodData: [{ id: 0, name: 'pizza', value: 0.2 }] },
      'Food Processed',
    ],
  ])('food with %s', async (_label, data, expected, status) => {
    const h = setup();
    await processed(h, ['food', 0.99]);
    h.clarifai.answer('food', data);
    await flush();
    expect(h.model.state).toMatchObject({ ...expected, appStatusString: status });
  });

  it('keeps logo concepts strictly above 0.7, one item per concept with its region', async () => {
    const h = setup();
    await processed(h, ['cup', 0.5]);
    // The logo request is made directly, because a cup at 0.5 starts no follow-up.
    h.model.getLogos('UkVTSVpFRA==');
    h.clarifai.answer('logo', {
      regions: [
        region([0.1, 0.2, 0.3, 0.6], {
          concepts: [
            { name: 'Acme', value: 0.9 },
            { name: 'Acme Corp', value: 0.8 },
            { name: 'Other', value: 0.7 },
          ],
        }),
      ],
    });
    await flush();
    // Region edges are fractions in the order top, left, bottom, right. Here x is 0.2 × 375 = 75
    // and y is 0.1 × 667 = 66.7. The differences are written out because 0.6 - 0.2 is not exactly
    // 0.4 in floating point and toEqual compares numbers exactly.
    const geometry = { x: 0.2 * 375, y: 0.1 * 667, width: (0.6 - 0.2) * 375, height: (0.3 - 0.1) * 667 };
    // Both items come from one region and carry id 0, so the id can't tell two logos of the same
    // region apart. The third concept, at exactly 0.7, is dropped.
    expect(h.model.state.logoData).toEqual([
      { id: 0, geometry, logoName: 'Acme', value: 0.9 },
      { id: 0, geometry, logoName: 'Acme Corp', value: 0.8 },
    ]);
    expect(h.model.state).toMatchObject({
      logo: { found: true, shown: true },
      appStatusString: 'Logo Processed',
    });
  });

  // The same split as for food: no list is a failure, while a list with nothing above the limit is
  // a finished search with no result.
  it.each([
    ['no region list', {}, 'failed'],
    [
      'no concept above the threshold',
      { regions: [region([0, 0, 1, 1], { concepts: [{ name: 'x', value: 0.7 }] })] },
      'processed',
    ],
  ])('logo with %s', async (_label, data, code) => {
    const h = setup();
    await processed(h, ['cup', 0.5]);
    h.model.getLogos('UkVTSVpFRA==');
    h.clarifai.answer('logo', data);
    await flush();
    expect(h.model.state).toMatchObject({
      logo: { found: false, checked: true },
      appStatus: code,
      appStatusString: 'No Logo found in this picture',
    });
  });

  it('builds faces with their boxes and look-alikes; a region without identity is a failure', async () => {
    const h = setup();
    await processed(h, ['people', 0.99]);
    h.clarifai.answer('celebrity', {
      regions: [
        region([0.1, 0.2, 0.5, 0.6], { face: { identity: { concepts: [{ name: 'someone', value: 0.3 }] } } }),
      ],
    });
    await flush();
    expect(h.model.state.faceData).toEqual([
      {
        id: 0,
        geometry: { x: 75, y: 66.7, width: 0.4 * 375, height: 0.4 * 667 },
        celebNames: [{ name: 'someone', value: 0.3 }],
      },
    ]);
    expect(h.model.state).toMatchObject({
      face: { found: true, shown: true },
      appStatusString: 'Face Processed',
    });

    h.model.getCelebs('UkVTSVpFRA==');
    // A region that has no face data is treated as a broken answer with its own text, whereas an
    // empty region list merely means that no face was found.
    h.clarifai.answer('celebrity', { regions: [region([0, 0, 1, 1], {})] });
    await flush();
    expect(h.model.state).toMatchObject({
      appStatus: 'failed',
      appStatusString: 'Oops, something goes wrong, try again...',
    });
  });

  it("keeps a landscape picture's face box in that picture's pixels, not stretched to the window", async () => {
    const h = setup();
    // A laptop camera's 16:9 still comes out 375 × 211 in a 375 × 667 window.
    h.pictures.defaultSize = { width: 1280, height: 720 };
    await processed(h, ['people', 0.99]);
    // The picture is scaled by 375 / 1280, so its height becomes 720 × 0.293 = 210.9, rounded to
    // 211.
    expect(h.model.state.pictureSize).toEqual({ width: 375, height: 211 });
    h.clarifai.answer('celebrity', {
      regions: [region([0.1, 0.2, 0.5, 0.6], { face: { identity: { concepts: [] } } })],
    });
    await flush();
    const { x, y, width, height } = h.model.state.faceData[0].geometry;
    // The fractions apply to the 375 × 211 picture: y is 0.1 × 211 = 21.1 and the height 0.4 × 211
    // = 84.4. Taking the window's 667 would give 66.7 and 266.8. Rounding to one decimal removes
    // floating-point noise.
    expect([x, y, width, height].map((v) => Math.round(v * 10) / 10)).toEqual([75, 21.1, 150, 84.4]);
  });

  it('says no face for a missing or empty region list', async () => {
    const h = setup();
    await processed(h, ['people', 0.99]);
    h.clarifai.answer('celebrity', { regions: [] });
    await flush();
    // An empty list still sets checked, which lets a later check repeat this sentence without a
    // new request.
    expect(h.model.state).toMatchObject({
      face: { found: false, checked: true },
      appStatus: 'processed',
      appStatusString: 'No Face found in this picture',
    });
  });

  it('applies food after a retake but drops faces', async () => {
    const h = setup();
    await processed(h, ['food', 0.99], ['people', 0.99]);
    // Both requests are open when the camera comes back. The late food answer still reaches the
    // state and the status line, but the late face answer must leave no boxes behind.
    h.model._refreshCamera();
    h.clarifai.answer('celebrity', {
      regions: [region([0, 0, 1, 1], { face: { identity: { concepts: [] } } })],
    });
    h.clarifai.answer('food', concepts(['cake', 0.8]));
    await flush();
    expect(h.model.state).toMatchObject({
      face: { found: false },
      faceData: [],
      food: { found: true },
      appStatusString: 'Food Processed',
    });
  });

  it('sets the Android result menu open only for a check the user asked for', async () => {
    const h = setup({ os: 'android' });
    // This food request was started by the concepts and not by a tap, so its answer must leave the
    // menu closed.
    await processed(h, ['food', 0.99]);
    h.clarifai.answer('food', concepts(['cake', 0.8]));
    await flush();
    expect(h.model.state.showButton).toBe(false);
  });

  it('stores demographics on the face given by its geometry record, 200 ms later', async () => {
    const h = setup();
    await processed(h, ['people', 0.99]);
    // Both regions have identical boxes, so the two geometry records are equal in value and differ
    // only in identity.
    h.clarifai.answer('celebrity', {
      regions: [0, 1].map(() => region([0.1, 0.1, 0.2, 0.2], { face: { identity: { concepts: [] } } })),
    });
    await flush();
    const [first, second] = h.model.state.faceData;
    const demo = { age: '30', gender: 'feminine', background: 'not estimated' };
    // The record itself is passed, not a copy. Matching by coordinates would also hit the first
    // face, which must stay without demographics.
    h.model._addDemoData(second.geometry, demo);
    expect(h.model.state.faceData[1].demo).toBeUndefined();
    jest.advanceTimersByTime(200);
    expect(h.model.state.faceData.map((f) => f.demo)).toEqual([undefined, demo]);
    // toEqual treats an undefined property as absent but fails on an extra property with a value,
    // so the faces rebuilt by this step carry no id.
    expect(h.model.state.faceData[0]).toEqual({
      geometry: first.geometry,
      celebNames: [],
      cropped: undefined,
      demo: undefined,
    });
  });
});

describe('codes read live', () => {
  it('adds each content once, vibrates once, and keeps code pictures in completion order', async () => {
    const h = setup();
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.model._onBarCodeRead({ type: 'org.iso.QRCode', data: 'https://a.test' });
    // Duplicates are judged by content alone: the same data under another type is ignored, and the
    // name from the first reading stays.
    h.model._onBarCodeRead({ type: 'ean13', data: 'https://a.test' });
    h.model._onBarCodeRead({ type: 'ean13', data: '4006381333931' });
    expect(h.model.state.scannedCodes).toEqual([
      { name: 'qrcode', data: 'https://a.test' },
      { name: 'barcode', data: '4006381333931' },
    ]);
    expect(h.vibration.patterns).toEqual([CODE_VIBRATION, CODE_VIBRATION]);
    // The line above compares against the constant, so a changed pattern would pass there; this
    // one pins the values.
    expect(CODE_VIBRATION).toEqual([0, 250, 100, 250]);
    // The captures began with the readings above and are still waiting, so the first picture goes
    // to the first code.
    h.camera.queuePicture('file:///tmp/code-a.jpg');
    h.camera.queuePicture('file:///tmp/code-b.jpg');
    await flush();
    expect(h.model.state.codeImages.map((c) => c.data)).toEqual(['https://a.test', '4006381333931']);
    expect(h.model.state.codeImages[0].imageUri).toMatch(/^file:\/\/\/fake\/pictures\//);
  });

  it('forgets codes at a retake and drops a code picture that finishes after it', async () => {
    const h = setup();
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.model._onBarCodeRead({ type: 'qr', data: 'first' });
    // The retake happens while the code's capture is still waiting. Its picture arrives afterwards
    // and must not be attached to a code that has been forgotten.
    h.model._refreshCamera();
    h.camera.queuePicture('file:///tmp/late.jpg');
    await flush();
    expect(h.model.state).toMatchObject({ scannedCodes: [], codeImages: [] });
  });
});

describe('start-up', () => {
  it.each([
    [{}, true],
    [{ '@Async_sound_silence': 'false' }, false],
  ])('applies the silent-mode setting %p', async (stored, plays) => {
    const h = setup();
    // The value has to be stored before start, which is when the model reads it. With nothing
    // stored the choice is true; the stored string 'false' turns it to false.
    for (const [k, v] of Object.entries(stored)) h.store.values.set(k, v);
    h.model.start();
    await flush();
    expect(h.sound.choices).toEqual([plays]);
  });
});
