/*
 * Drives the photo details model without a screen, through the fake crop, recognition and
 * navigation services of the harness. The main path is a chain: _crop() requests a picture region,
 * the crop's base64 data goes to the demographics model, and the answer ends up in the state. Each
 * link settles asynchronously, so a test has to flush after answering one before the next can be
 * answered. The other tests cover the look-alike names, which lead through the web view to the
 * share screen, and the return trip, which hands the geometry record and the demographics back to
 * the caller.
 */
import { sessionWith } from '../../Recognition/testing/sessionWith';
import { MODEL_IDS } from '../../../config/modelIds.js';
import { lookAlikeRowText, readPhotoParams } from '../PhotoModel';
import { box, DEMO, flush, PICTURE, SEARCH_PAGE, setupPhoto } from '../testing/facesHarness';

/**
 * The smallest answer that counts as complete: one region whose face has the three appearance
 * lists, with one concept in each. It has to yield the same values as DEMO.
 */
const demographicsAnswer = {
  regions: [
    {
      data: {
        face: {
          age_appearance: { concepts: [{ name: '34', value: 0.4 }] },
          gender_appearance: { concepts: [{ name: 'feminine', value: 0.9 }] },
          multicultural_appearance: { concepts: [{ name: 'asian', value: 0.6 }] },
        },
      },
    },
  ],
};

describe('PhotoModel crop and demographics', () => {
  it('crops the face grown by half, shows it and asks the demographics model with its data', async () => {
    const h = setupPhoto({ geometry: box(100, 200, 80, 100) });
    h.model._crop();
    // The second call must not start another crop; the single request expected below proves it.
    h.model._crop();
    // Growing by 1.5 about the centre turns 80 by 100 into 120 by 150. The origin moves back by
    // half the gain, 20 and 25, from (100, 200) to (80, 175).
    expect(h.crops.requests.map((r) => [r.address, r.region])).toEqual([
      [PICTURE, { x: 80, y: 175, width: 120, height: 150 }],
    ]);
    h.crops.answer(0, 'RkFDRQ==');
    await flush();
    expect(h.model.state.newImage).toBe('file:///crops/0.jpg');
    // The demographics request takes the crop's base64 data and not its file address, so it cannot
    // start before the crop is answered.
    expect(h.clarifai.requests.map((r) => [r.modelId, r.base64])).toEqual([
      [MODEL_IDS.demographics, 'RkFDRQ=='],
    ]);
    h.clarifai.answer(demographicsAnswer);
    await flush();
    expect(h.model.state.demo).toEqual(DEMO);
  });

  // Demographics already known are in the state from the start. The crop is still made, since the
  // screen shows it, but no request follows.
  it('asks nothing when the demographics came with the face', async () => {
    const h = setupPhoto({ demo: DEMO });
    expect(h.model.state.demo).toEqual(DEMO);
    h.model._crop();
    h.crops.answer(0);
    await flush();
    expect(h.model.state.newImage).toBe('file:///crops/0.jpg');
    expect(h.clarifai.requests).toEqual([]);
  });

  // The two faults differ in what is left to show. A failed crop leaves the picture empty, while a
  // crop without data still has a file to display and merely lacks what the request needs.
  it.each<[string, (h: ReturnType<typeof setupPhoto>) => void, string, string]>([
    ['a failed crop', (h) => h.crops.fail(0), '', '_crop failed:'],
    ['a crop without data', (h) => h.crops.answer(0, null), 'file:///crops/0.jpg', 'without its data'],
  ])('shows no demographics after %s', async (_label, act, newImage, logged) => {
    const h = setupPhoto();
    h.model._crop();
    act(h);
    await flush();
    expect(h.model.state.newImage).toBe(newImage);
    expect(h.clarifai.requests).toEqual([]);
    expect(h.model.state.demo).toBeUndefined();
    expect(h.log.lines.some((line) => line.includes(logged))).toBe(true);
  });

  // Whatever goes wrong with the request, the demographics stay undefined and a log line tells
  // which of the three cases it was.
  it.each<[string, (h: ReturnType<typeof setupPhoto>) => void, string]>([
    ['a failed request', (h) => h.clarifai.fail(), 'getDemographics failed:'],
    ['an answer without faces', (h) => h.clarifai.answer({ concepts: [] }), 'no data to display'],
    ['a face without its lists', (h) => h.clarifai.answer({ regions: [{ data: {} }] }), 'no complete'],
  ])('only logs %s', async (_label, answer, logged) => {
    const h = setupPhoto();
    h.model._crop();
    h.crops.answer(0);
    await flush();
    answer(h);
    await flush();
    expect(h.model.state.demo).toBeUndefined();
    expect(h.log.lines.some((line) => line.includes(logged))).toBe(true);
  });

  it('ignores an answer that arrives after the screen closed', async () => {
    const h = setupPhoto();
    h.model._crop();
    h.crops.answer(0);
    await flush();
    // The request is already under way when the model closes, so its answer does arrive; it must
    // leave the state as it was.
    h.model.close();
    h.clarifai.answer(demographicsAnswer);
    await flush();
    expect(h.model.state.demo).toBeUndefined();
  });
});

describe('PhotoModel look-alikes', () => {
  // The value is a fraction, written as a percentage with two decimals: 0.12345 gives 12.35%.
  it.each([
    [{ name: 'tom hanks', value: 1 }, 'Tom Hanks (100.00%)'],
    [{ name: 'meg_ryan', value: 0.12345 }, 'Meg Ryan (12.35%)'],
  ])('writes the row of %j as %j', (celeb, text) => {
    expect(lookAlikeRowText(celeb)).toBe(text);
  });

  it('opens the image search for a name, then the share screen with the capture it hands back', () => {
    const h = setupPhoto();
    h.model._openWebView('Meg Ryan');
    // The tapped name is kept in the state because the capture handed back later carries an
    // address but no name.
    expect(h.model.state.selectedName).toBe('Meg Ryan');
    expect(h.navigated).toEqual([
      {
        route: 'WebViewScreen',
        params: { from: 'Photo', webviewUrl: `${SEARCH_PAGE}?tbm=isch&q=Meg%20Ryan` },
      },
    ]);
    // Handing back the capture triggers the second navigation. The address itself travels in the
    // session's handOver, and the route gets just the face index and the name.
    h.session.handBack({ kind: 'webCapture', uri: 'file:///captures/1.jpg' });
    expect(h.navigated[1]).toEqual({ route: 'PhotoShareScreen', params: { face: 0, celebName: 'Meg Ryan' } });
    expect(h.session.getState().handOver.lookAlikeUri).toBe('file:///captures/1.jpg');
  });

  // Nothing is handed back between the two calls, so no share screen opens and the second name
  // replaces the first.
  it('keeps the last name when the web view comes back without a capture', () => {
    const h = setupPhoto();
    h.model._openWebView('Tom Hanks');
    h.model._openWebView('Meg Ryan');
    expect(h.model.state.selectedName).toBe('Meg Ryan');
    expect(h.navigated.map((n) => n.route)).toEqual(['WebViewScreen', 'WebViewScreen']);
  });
});

describe('PhotoModel back', () => {
  it.each([
    ['the answer', true, DEMO],
    ['nothing when none came', false, undefined],
  ])('hands back the geometry record with %s, then closes', async (_label, answered, demo) => {
    const h = setupPhoto();
    h.model._crop();
    h.crops.answer(0);
    await flush();
    if (answered) h.clarifai.answer(demographicsAnswer);
    await flush();
    h.model._returnToPreviousScreen();
    // One call with both values is expected, even if the demographics are undefined because no
    // answer came.
    expect(h.handedBack).toEqual([[h.geometry, demo]]);
    // toEqual would also accept a copy. The record has to be the same object, so identity is
    // checked as well.
    expect(h.handedBack[0][0]).toBe(h.geometry);
    expect(h.backs()).toBe(1);
  });
});

describe('readPhotoParams', () => {
  it('takes the face from the session by its place, keeping its geometry record itself', () => {
    const geometry = box(1, 2);
    const celebNames = [{ name: 'a', value: 0.5 }];
    const session = sessionWith({
      imageUri: 'data:image/jpeg;base64,QQ==',
      faceData: [{ geometry, celebNames }],
    });
    const params = readPhotoParams({ from: 'MainScreen', face: 0 }, session, 'ios');
    // Identity matters here too: the geometry is handed back later, and a copy would no longer be
    // the record held in the session.
    expect(params.geometry).toBe(geometry);
    expect(params).toMatchObject({
      fromMain: true,
      imageUri: 'data:image/jpeg;base64,QQ==',
      celebs: celebNames,
    });
    expect(params.demo).toBeUndefined();
    // A face that is not a valid place in the list gives an empty list of names instead of
    // throwing.
    expect(readPhotoParams({ from: 'PhotoListScreen', face: 'x' }, session, 'ios')).toMatchObject({
      fromMain: false,
      celebs: [],
    });
  });
});
