/*
 * Covers what the user can do once a picture has been analysed: ask for a missing kind of result,
 * switch boxes on and off, act on a logo or a line of text, and open other screens. Tests mostly
 * begin with withResults, then answer the pending requests through the fakes and read the model's
 * state. Opening a screen passes few or no parameters; the data itself goes through the session,
 * which must agree with the model's state. Delays run on a fake clock moved by hand.
 */
import { pictureForLists } from '../../Recognition/RecognitionSession';
import { concepts, flush, pictureTaken, region, setup, type Harness } from '../testing/mainScreenHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Concepts above 0.9 leave their follow-up request open for the test to answer: people at 0.99
 * waits for a celebrity answer, while a cup at 0.5 starts nothing.
 */
async function withResults(h: Harness, ...tags: [string, number][]) {
  await pictureTaken(h);
  h.clarifai.answer('general', concepts(...tags));
  await flush();
}

/**
 * The identity part is needed for the region to count as a face; without it the answer would be
 * handled as a failure.
 */
const faceAnswer = {
  regions: [
    region([0.1, 0.2, 0.5, 0.6], { face: { identity: { concepts: [{ name: 'a b', value: 0.5 }] } } }),
  ],
};

describe('result checks', () => {
  // A row joins three names for one thing: the Clarifai model, the model's method and the word in
  // the status text. Faces are requested under celebrity but shown as Face.
  it.each([
    ['food', '_checkFood', 'Food'],
    ['logo', '_checkLogo', 'Logo'],
    ['celebrity', '_checkFace', 'Face'],
  ] as const)(
    'asks for %s once, then repeats the empty answer without a request',
    async (model, check, kind) => {
      const h = setup();
      await withResults(h, ['cup', 0.5]);
      h.model[check]();
      expect(h.model.state).toMatchObject({
        appStatus: 'checking',
        appStatusString: `Looking for ${kind}...`,
        enforcedCheck: true,
      });
      if (kind === 'Food') expect(h.model.state.forcedCheckedFood).toBe(true);
      // Food lists its findings under concepts, the other two under regions. The list must be
      // present but empty, since a missing one would end as failed.
      h.clarifai.answer(model, model === 'food' ? { concepts: [] } : { regions: [] });
      await flush();
      // Counted after the first answer, so the comparison below shows that the second check was
      // served from what the state remembers.
      const requests = h.clarifai.requests.length;
      h.model[check]();
      expect(h.clarifai.requests.length).toBe(requests);
      expect(h.model.state.appStatusString).toBe(`No ${kind} found in this picture`);
    },
  );

  it('starts text recognition when asked, and flips the Android menu once results exist', async () => {
    const h = setup({ os: 'android' });
    await withResults(h, ['cup', 0.5]);
    h.model._checkText();
    expect(h.model.state.appStatusString).toBe('Looking for Text...');
    expect(h.text.submits).toHaveLength(1);
    // The text reading is still unanswered here; a face check can start and finish beside it.
    h.model._checkFace();
    h.clarifai.answer('celebrity', faceAnswer);
    await flush();
    // Asked for by the user, so the Android menu opens with the result.
    expect(h.model.state.showButton).toBe(true);
    // With faces already found, the same call sends nothing and turns the menu over, so it closes.
    h.model._checkFace();
    expect(h.model.state.showButton).toBe(false);
  });
});

describe('toggles', () => {
  it("shows the toggle text for 2 s; two toggles in a row leave the first one's text", async () => {
    const h = setup();
    await withResults(h, ['people', 0.99]);
    h.clarifai.answer('celebrity', faceAnswer);
    await flush();
    expect(h.model.state.appStatusString).toBe('Face Processed');
    h.model._toggleFace();
    expect(h.model.state).toMatchObject({ face: { shown: false }, appStatusString: 'Hide Face boxes' });
    // Each toggle remembers the text showing when it is pressed and puts that back 2 s later. The
    // first, at 0 ms, saved Face Processed and restores it at 2000 ms. The second, at 1000 ms,
    // saved Hide Face boxes and restores that at 3000 ms. The second toggle doesn't cancel the
    // first one's timer.
    jest.advanceTimersByTime(1000);
    h.model._toggleFace();
    expect(h.model.state).toMatchObject({ face: { shown: true }, appStatusString: 'Show Face boxes' });
    jest.advanceTimersByTime(1000);
    expect(h.model.state.appStatusString).toBe('Face Processed');
    jest.advanceTimersByTime(1000);
    expect(h.model.state.appStatusString).toBe('Hide Face boxes');
  });
});

describe('logo alert and quick editor', () => {
  it('names the logo with two decimals and searches it without white space', async () => {
    const h = setup();
    await withResults(h, ['cup', 0.5]);
    const logo = {
      id: 0,
      geometry: { x: 0, y: 0, width: 1, height: 1 },
      logoName: 'Acme  Corp',
      value: 0.8734,
    };
    h.model._reviewLogo(logo);
    // The value 0.8734 becomes 87.34 per cent. The alert keeps both spaces of the name, while the
    // search address below drops all white space.
    expect(h.alerts.open()[0]).toMatchObject({ title: 'Detected Logo', message: 'Acme  Corp (87.34%)' });
    expect(h.alerts.open()[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['More', undefined],
    ]);
    h.alerts.press('More');
    expect(h.navigated).toEqual([
      {
        route: 'WebViewScreen',
        params: {
          from: 'Home',
          onShareWithUrl: undefined,
          onNextMusic: undefined,
          webviewUrl: `${h.config.WEB_SEARCH_URL}?q=AcmeCorp`,
        },
      },
    ]);
  });

  it('edits a line and inverts its mark on each submit', async () => {
    const h = setup();
    await withResults(h, ['cup', 0.5]);
    // The line comes from a text reading the user asked for.
    h.model._checkText();
    // A reading takes two steps: the picture is accepted with an address for the operation, and
    // the result follows after a delay. The clock has to move before the reply is given.
    h.text.accept('http://service.test/op/1');
    await flush();
    jest.advanceTimersByTime(250);
    // The box is four corner points in a row, x before y: (0, 0), (9, 0), (9, 9) and (0, 9).
    h.text.reply({ recognitionResult: { lines: [{ boundingBox: [0, 0, 9, 0, 9, 9, 0, 9], text: 'helo' }] } });
    await flush();
    const [item] = h.model.state.textData;
    h.model._reviewAndGo(item);
    expect(h.model.state).toMatchObject({ promptVisible: true, selectedValue: 'helo' });
    h.model._onChangeTextValue('hello');
    expect(h.model.state.textData[0]).toMatchObject({ value: 'hello', selected: true });
    expect(h.model.state.promptVisible).toBe(false);
    // The line is taken from the state again, because the item read earlier still holds the text
    // from before the edit.
    h.model._reviewAndGo(h.model.state.textData[0]);
    h.model._onChangeTextValue('hello');
    // The same text was submitted twice and the mark still went off: it is inverted per submit and
    // doesn't record whether the text changed.
    expect(h.model.state.textData[0].selected).toBe(false);
  });

  it('draws boxes only while a picture with results is shown', async () => {
    const h = setup();
    await withResults(h, ['people', 0.99]);
    // The picture is already processed, but the face request is still open, so there is nothing to
    // draw yet.
    expect(h.model._canShowResult()).toBe(false);
    h.clarifai.answer('celebrity', faceAnswer);
    await flush();
    expect(h.model._canShowResult()).toBe(true);
    h.model._refreshCamera();
    expect(h.model._canShowResult()).toBe(false);
  });
});

describe('ways out', () => {
  it.each(['ios', 'android'] as const)('opens every route with its parameters on %s', async (os) => {
    const h = setup({ os });
    await withResults(h, ['people', 0.99], ['food', 0.99]);
    h.clarifai.answer('celebrity', faceAnswer);
    h.clarifai.answer('food', concepts(['cake', 0.8]));
    await flush();
    const s = h.model.state;
    // Lists get the picture's file on Android and its data URI on iOS.
    const listPicture = os === 'android' ? s.imageUriAndroid : s.imageUri;
    const face = s.faceData[0];
    h.model._goToTextList();
    h.model._goToFaceList();
    h.model._goToFoodList();
    h.model._goToPhoto(face);
    h.model._goToColor();
    h.model._gotoToJukara();
    h.model._goToSettings();
    // Only small values travel; the result screens read the picture and its results from the
    // session, which holds what this screen shows.
    expect(h.navigated).toEqual([
      { route: 'TextListScreen', params: undefined },
      { route: 'PhotoListScreen', params: undefined },
      { route: 'FoodScreen', params: undefined },
      { route: 'PhotoScreen', params: { from: 'MainScreen', face: 0 } },
      { route: 'ColorScreen', params: undefined },
      { route: 'JukaraScreen', params: undefined },
      { route: 'SettingsScreen', params: undefined },
    ]);
    expect(pictureForLists(h.session.getState(), os)).toBe(listPicture);
    expect(h.session.getState()).toMatchObject({
      textData: s.textData,
      faceData: s.faceData,
      foodData: s.foodData,
      tags: s.tags,
      imageData: s.imageData,
      forcedCheckedFood: false,
    });
    // The route carries the face's position in the list; its demographics are handed over beside
    // it through the session.
    expect(h.session.getState().handOver.faceDemo).toEqual({ face: 0, demo: face.demo });
    // The three list entries flip the Android menu on the way out.
    expect(h.model.state.showButton).toBe(os === 'android');
  });

  it('opens the code screen with the code and the code pictures, and takes hand-backs', async () => {
    const h = setup();
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.model._onBarCodeRead({ type: 'qr', data: 'x' });
    h.camera.queuePicture('file:///tmp/x.jpg');
    await flush();
    // The flush above must come first, or the code's picture would not yet be in the state for the
    // session to pass on.
    h.model._goToCodeScreen(h.model.state.scannedCodes[0]);
    expect(h.navigated[0]).toEqual({ route: 'CodeScreen', params: { kind: 'qrcode', data: 'x' } });
    // toBe asks for the very same array, so the session shares the model's list and holds no copy.
    expect(h.session.getState().codeImages).toBe(h.model.state.codeImages);
    const colors = [{ rawHex: '#000000', w3cHex: '#000000', w3cName: 'black', percent: '50.00' }];
    // Colours and foods set from outside go straight into the state; no picture was taken and no
    // food request made in this test.
    h.model.setColorData(colors);
    h.model.setFoodData([{ id: 0, name: 'cake', value: 0.5 }]);
    expect(h.model.state).toMatchObject({
      colorData: colors,
      foodData: [{ id: 0, name: 'cake', value: 0.5 }],
    });
  });
});
