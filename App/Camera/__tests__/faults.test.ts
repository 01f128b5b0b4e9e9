/*
 * Puts faults into the things the screen model depends on: camera, resizing, recognition requests,
 * text polling, key-value store and network state. A test brings the model to a known state,
 * arranges a fault or answers an open request with one, flushes, and compares the state, the log
 * and the requests sent. Results already found have to survive a later failure, while a failed
 * capture clears the old picture. Timers are faked, so delayed steps such as the text polls and
 * the tutorial overlay need the clock advanced by hand. The status band tests render MainScreen
 * around the same model to see what the user sees.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import type { ClarifaiOutputData } from '../../Recognition/ClarifaiClient';
import type { AppStatus } from '../mainScreenState';
import { failed, succeeded, type ServiceResult } from '../../Core/ServiceResult';
import { MainScreen } from '../MainScreen';
import {
  concepts,
  flush,
  pictureTaken,
  region,
  setup,
  type Harness,
  type ModelName,
} from '../testing/mainScreenHarness';

const FAILED = 'Oops, something goes wrong, try again...';
const OFFLINE = 'There is no Internet connection.';
const TEXT_FAILED = 'Got an error while recognizing text';
const TEXT_POST_FAILED = 'Oops, something goes wrong while process text, try again...';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Answers only the general request. A follow-up request set off by the tags, such as the one for
 * ['food', 0.99], stays open for the test to answer.
 */
async function processed(h: Harness, ...tags: [string, number][]) {
  await pictureTaken(h);
  h.clarifai.answer('general', concepts(...tags));
  await flush();
}

// Answers the newest request of a model with any result, faults included.
function reply(h: Harness, model: ModelName, result: ServiceResult<ClarifaiOutputData>) {
  // pop takes the last match, so when a model was asked twice the second request is answered, not
  // the one already settled.
  const request = h.clarifai.requests.filter((r) => r.model === model).pop();
  // Throws here so that a request the model failed to send is named, instead of surfacing as an
  // error on undefined.
  if (!request) throw new Error(`no ${model} request was sent`);
  request.answer.resolve(result);
}

// JSON of a shape the client's types do not allow.
const json = (value: unknown) => value as ClarifaiOutputData;

/**
 * Looks for a fragment because the log line may carry words of its own, as in "Couldn't get the
 * image size: no such picture".
 */
const logged = (h: Harness, fragment: string) => h.log.lines.some((line) => line.includes(fragment));

describe('capture faults', () => {
  it.each<[string, (h: Harness) => void, string]>([
    ['the camera refuses', (h) => h.camera.queueFailure('camera busy'), 'camera busy'],
    [
      'the resize fails',
      (h) => {
        h.camera.queuePicture('file:///tmp/second.jpg');
        h.pictures.failure = new Error('disk full');
      },
      'disk full',
    ],
    [
      'the resized picture has no content',
      (h) => {
        h.camera.queuePicture('file:///tmp/second.jpg');
        // Here the resize itself succeeds, but the file it names holds nothing to read, so the
        // fault appears one step later than in the row above.
        h.pictures.nextResults.push({
          uri: 'file:///fake/empty.jpg',
          path: '/fake/empty.jpg',
          width: 1,
          height: 1,
        });
      },
      'no content',
    ],
  ])('brings the live camera back when %s, forgetting the old picture', async (_label, fault, error) => {
    const h = setup({ os: 'android' });
    // A good first picture, so that there is something old to forget.
    await processed(h, ['cup', 0.5]);
    h.model._refreshCamera();
    h.model.cameraIsReady();
    // The retake keeps the old image data, so the null expected below is the work of the failed
    // capture and not of the retake.
    expect(h.model.state.imageData).not.toBeNull();
    fault(h);
    h.model._takePicture();
    await flush();
    expect(h.model.state).toMatchObject({
      appStatus: 'failed',
      appStatusString: 'Oops, something went wrong',
      imageSource: null,
      imageUri: '',
      imageData: null,
      showSpinner: false,
    });
    expect(logged(h, error)).toBe(true);
    // The one request belongs to the first picture; a failed capture must not send anything.
    expect(h.clarifai.models()).toEqual(['general']);
  });

  it.each([
    ['ios', 'Simulator'],
    ['android', 'Android SDK built for x86'],
  ] as const)('says so when the sample picture cannot be resized on the %s simulator', async (os, model) => {
    // The device model makes the shutter use the sample picture, which is why nothing is queued
    // with the camera and the resize is where it fails.
    const h = setup({ os, model });
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.pictures.failure = new Error('no encoder');
    h.model._takePicture();
    await flush();
    // The text is that of a failed request, 'try again...', not the 'something went wrong' of a
    // failed camera capture.
    expect(h.model.state).toMatchObject({
      appStatus: 'failed',
      appStatusString: FAILED,
      imageSource: null,
      showSpinner: false,
    });
    expect(logged(h, 'no encoder')).toBe(true);
    expect(h.clarifai.requests).toEqual([]);
  });

  it('logs a picture size that cannot be read and keeps the zoom', async () => {
    const h = setup();
    await pictureTaken(h);
    // A good first reading sets the zoom to 0.5, so the check after the failed reading can tell a
    // kept value from one that was reset.
    h.pictures.sizes.set(h.model.state.imageUri, { width: 750, height: 1334 });
    h.model._onImageLoaded();
    await flush();
    h.pictures.failure = new Error('no such picture');
    h.model._onImageLoaded();
    await flush();
    expect(h.model.state.zoomRatio).toBe(0.5);
    expect(h.log.lines).toContain("Couldn't get the image size: no such picture");
  });

  it.each<[string, (h: Harness) => void, string]>([
    ['the still capture fails', (h) => h.camera.queueFailure('camera busy'), 'camera busy'],
    [
      'the still cannot be resized',
      (h) => {
        h.pictures.failure = new Error('disk full');
        h.camera.queuePicture('file:///tmp/code.jpg');
      },
      'disk full',
    ],
  ])('keeps a code without its picture when %s, and only logs it', async (_label, fault, error) => {
    const h = setup();
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    // Reading a code also takes a still picture of it. That work is not finished when this call
    // returns, so a fault arranged before the flush still meets it.
    h.model._onBarCodeRead({ type: 'qr', data: 'https://a.test' });
    fault(h);
    await flush();
    // The code itself, stored as 'qrcode' for the type 'qr', does not depend on the still. The
    // status stays that of the live camera because the user did not ask for this picture.
    expect(h.model.state).toMatchObject({
      scannedCodes: [{ name: 'qrcode', data: 'https://a.test' }],
      codeImages: [],
      appStatus: 'waiting',
      appStatusString: 'Take a photo for Oculith',
    });
    expect(logged(h, error)).toBe(true);
  });
});

describe('recognition request faults', () => {
  // What the client hands the screen for each kind of fault, and the network state meanwhile.
  it.each<[string, ServiceResult<ClarifaiOutputData>, boolean, string]>([
    ['an error answer', failed('http', 'status 11008 Invalid API key', 401), true, FAILED],
    ['an answer that is not JSON', failed('parse', 'The answer is not JSON.', 200), true, FAILED],
    ['JSON without output data', failed('shape', 'The answer has no outputs[0].data.', 200), true, FAILED],
    ['JSON without a concept list', succeeded({}), true, FAILED],
    ['a concept list that is not a list', succeeded(json({ concepts: 'cup' })), true, FAILED],
    ['an unreachable service', failed('network', 'fetch failed (ECONNREFUSED)'), true, FAILED],
    ['a network failure after the network went away', failed('network', 'fetch failed'), false, OFFLINE],
  ])('shows %s as a failure and keeps the concepts it has', async (_label, result, online, text) => {
    const h = setup();
    await processed(h, ['cup', 0.5]);
    // Kept from the first answer to compare later: the second general request fails and must not
    // clear these tags.
    const { tags } = h.model.state;
    // A second request for the picture on screen, as a second shutter press on iOS sends.
    h.model.getGeneralConcept(h.model.state.imageData ?? '');
    // Has to come before the reply, because the offline text is chosen by the network state at the
    // moment the failure is handled.
    if (!online) h.network.emit(false);
    reply(h, 'general', result);
    await flush();
    // Two rows are successful results whose concept list is missing or not a list. They must end
    // just as the failed requests do.
    expect(h.model.state).toMatchObject({ appStatus: 'failed', appStatusString: text, tags });
  });

  // Restricts the tables to method names of the model, so h.model[check]() below stays type
  // checked.
  type Check = '_checkFood' | '_checkLogo' | '_checkFace';
  const faceFound = {
    regions: [
      region([0.1, 0.2, 0.5, 0.6], { face: { identity: { concepts: [{ name: 'a b', value: 0.5 }] } } }),
    ],
  };

  // The face check goes to the 'celebrity' model. Each check appears twice, since the same failure
  // reads differently once the network is gone.
  it.each<[string, string, Check, ModelName, boolean]>([
    ['food check', FAILED, '_checkFood', 'food', true],
    ['food check, the network gone meanwhile,', OFFLINE, '_checkFood', 'food', false],
    ['logo check', FAILED, '_checkLogo', 'logo', true],
    ['logo check, the network gone meanwhile,', OFFLINE, '_checkLogo', 'logo', false],
    ['face check', FAILED, '_checkFace', 'celebrity', true],
    ['face check, the network gone meanwhile,', OFFLINE, '_checkFace', 'celebrity', false],
  ])(
    'a failed %s says %p, changes nothing else and can be asked again',
    async (_label, text, check, model, online) => {
      const h = setup();
      // Results of another kind are on screen already.
      const found = model === 'celebrity' ? 'food' : 'celebrity';
      // The results on screen are of another kind than the check: food for a face check, a face
      // for the other two. The checked model therefore has no earlier request, and the one
      // answered below comes from the check.
      await processed(h, found === 'food' ? ['food', 0.99] : ['people', 0.99]);
      h.clarifai.answer(found, found === 'food' ? concepts(['cake', 0.8]) : faceFound);
      await flush();
      // The whole state is kept and compared with toEqual, so a change in a field not listed below
      // fails the test.
      const before = h.model.state;
      h.model[check]();
      if (!online) h.network.emit(false);
      reply(h, model, failed('network', 'fetch failed'));
      await flush();
      expect(h.model.state).toEqual({
        ...before,
        appStatus: 'failed',
        appStatusString: text,
        retryable: true,
        enforcedCheck: true,
        forcedCheckedFood: check === '_checkFood',
        isConnected: online,
      });
      // A failed check must not count as done: the same call sends exactly one more request.
      const sent = h.clarifai.requests.length;
      h.model[check]();
      expect(h.clarifai.requests.length).toBe(sent + 1);
    },
  );

  // Draws the line between nothing found and unreadable. A face answer with no region list means
  // no face, but a region that lacks its box is a failure.
  it.each<[string, AppStatus, string, ModelName, Check, ClarifaiOutputData]>([
    [
      'a logo region list that is not a list',
      'failed',
      FAILED,
      'logo',
      '_checkLogo',
      json({ regions: 'none' }),
    ],
    ['a logo region without its box', 'failed', FAILED, 'logo', '_checkLogo', { regions: [{ data: {} }] }],
    [
      'a face region without its box',
      'failed',
      FAILED,
      'celebrity',
      '_checkFace',
      { regions: [{ data: {} }] },
    ],
    [
      'a face answer without a region list',
      'processed',
      'No Face found in this picture',
      'celebrity',
      '_checkFace',
      {},
    ],
  ])('reads %s as status %p, %p', async (_label, code, text, model, check, data) => {
    const h = setup();
    await processed(h, ['cup', 0.5]);
    // The 'cup' tag sets off no follow-up request, so this call sends the one that is answered
    // next.
    h.model[check]();
    reply(h, model, succeeded(data));
    await flush();
    // Both lists stay empty, so no half-read region reaches the screen.
    expect(h.model.state).toMatchObject({
      appStatus: code,
      appStatusString: text,
      faceData: [],
      logoData: [],
    });
  });

  it('applies a failure that ends while another screen is open', async () => {
    const h = setup();
    await processed(h, ['food', 0.99]);
    // Leaves for another screen while the food request, set off by the tag, is still open.
    h.model._goToColor();
    h.clarifai.fail('food');
    await flush();
    expect(h.navigated.map((n) => n.route)).toEqual(['ColorScreen']);
    expect(h.model.state).toMatchObject({ appStatus: 'failed', appStatusString: FAILED });
  });

  // A field read from the answer is missing, so the answer cannot be read: a failed request.
  it.each<[string, ModelName, ClarifaiOutputData]>([
    ['a concept without name and value', 'general', json({ concepts: [{}] })],
    [
      'a face box without its edges',
      'celebrity',
      json({
        regions: [{ region_info: { bounding_box: {} }, data: { face: { identity: { concepts: [] } } } }],
      }),
    ],
  ])('counts %s as a failed request', async (_label, model, data) => {
    const h = setup();
    await processed(h, ['people', 0.99]);
    // The first general request is already answered, so this row needs a second one. The celebrity
    // request was sent by the 'people' tag and is still open.
    if (model === 'general') h.model.getGeneralConcept(h.model.state.imageData ?? '');
    reply(h, model, succeeded(data));
    await flush();
    expect(h.model.state).toMatchObject({ appStatus: 'failed', appStatusString: FAILED });
  });
});

describe('text recognition faults', () => {
  const location = 'http://service.test/op/1';
  const twoLines = {
    status: 'Succeeded',
    recognitionResult: {
      lines: [
        { boundingBox: [0, 0, 10, 0, 10, 10, 0, 10], text: 'one' },
        { boundingBox: [0, 20, 10, 20, 10, 30, 0, 30], text: 'two' },
      ],
    },
  };

  // The automatic request finds two lines while the one the user asked for is still out.
  async function foundWhileAskedAgain(h: Harness) {
    await processed(h, ['text', 0.99]);
    // Called before the first submission is answered, so two are open: submits[0] is the automatic
    // one and submits[1] the one the user asked for.
    h.model._checkText();
    h.text.submits[0].answer.resolve(succeeded({ operationLocation: location, retryAfterMs: null }));
    await flush();
    // The usual wait before the first poll, which then finds both lines.
    jest.advanceTimersByTime(250);
    h.text.reply(twoLines);
    await flush();
  }

  // Each fault hits the second submission only; the first has already delivered its lines.
  it.each<[string, (h: Harness) => Promise<void>, string]>([
    [
      'a submission fails',
      async (h) => h.text.submits[1].answer.resolve(failed('network', 'fetch failed')),
      TEXT_POST_FAILED,
    ],
    [
      'a submission fails after the network went away',
      async (h) => {
        h.network.emit(false);
        h.text.submits[1].answer.resolve(failed('network', 'fetch failed'));
      },
      OFFLINE,
    ],
    ['the answer has no result address', async (h) => h.text.accept(null), TEXT_FAILED],
    [
      'the result cannot be fetched until the bound, after the network went away',
      async (h) => {
        h.text.accept(location);
        await flush();
        jest.advanceTimersByTime(250);
        h.network.emit(false);
        h.text.answerFetch(failed('network', 'fetch failed'));
        await flush();
        // A full 30 000 ms on top of the 250 above, so the bound is passed. The text is then the
        // recognition failure, not the offline one, although the network is gone; only a failed
        // submission reports the lost connection.
        jest.advanceTimersByTime(6 * 5000);
      },
      TEXT_FAILED,
    ],
    [
      'the result is an error object',
      async (h) => {
        h.text.accept(location);
        await flush();
        jest.advanceTimersByTime(250);
        h.text.reply({ error: { code: 'NotFound', message: 'not found' } }, 404);
      },
      TEXT_FAILED,
    ],
  ])('keeps the lines found when %s', async (_label, fault, text) => {
    const h = setup();
    await foundWhileAskedAgain(h);
    const { textData } = h.model.state;
    // Makes sure that there are lines to lose; otherwise the comparison below could pass on two
    // empty lists.
    expect(textData.map((item) => item.value)).toEqual(['one', 'two']);
    await fault(h);
    await flush();
    // checked stays false: a reading that failed says nothing about whether the picture has text.
    expect(h.model.state).toMatchObject({
      appStatus: 'failed',
      appStatusString: text,
      textData,
      text: { found: true, shown: true, checked: false },
    });
  });
});

describe('status band after a fault', () => {
  it('shows the offline text over the live camera, taking no picture', async () => {
    const h = setup();
    // Set before the first rendering, with no change event, so the model has to learn of it when
    // it starts.
    h.network.isConnected = false;
    render(createElement(MainScreen, { model: h.model }));
    await act(flush);
    fireEvent.press(screen.getByTestId('shutter'));
    // The band over the live camera has its own wording, with a leading space and no full stop,
    // unlike OFFLINE.
    expect(screen.getByTestId('status-line').props.children).toBe(' There is no Internet connection');
    expect(h.camera.captures).toBe(0);
  });

  it('shows a failed request over the photograph, with both bars and no result menus', async () => {
    const h = setup();
    render(createElement(MainScreen, { model: h.model }));
    await act(flush);
    h.camera.queuePicture('file:///tmp/a.jpg');
    fireEvent.press(screen.getByTestId('shutter'));
    await act(flush);
    // The reply and its flush share one act, so the state change is drawn before the queries below
    // look at the tree.
    await act(async () => {
      reply(h, 'general', failed('http', 'HTTP 503', 503));
      await flush();
    });
    expect(screen.getByTestId('status-line').props.children).toBe(` ${FAILED}`);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('top-settings')).toBeTruthy();
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    // No answer has brought a result yet, so a menu entry here would open an empty list.
    for (const entry of ['menu-text-list', 'menu-face-list', 'menu-food-list', 'menu-show-logo']) {
      expect(screen.queryByTestId(entry)).toBeNull();
    }
  });
});

describe('a failing key-value store', () => {
  // Takes another picture all the way to the moment when the overlay setting is read again, which
  // happens once per picture.
  async function nextPicture(h: Harness) {
    h.model._refreshCamera();
    h.model.cameraIsReady();
    h.camera.queuePicture('file:///tmp/next.jpg');
    h.model._takePicture();
    await flush();
    h.clarifai.answer('general', concepts(['cup', 0.5]));
    await flush();
    // The setting is read 200 ms after the general answer. The flush before this line is needed,
    // as the delay starts only once that answer is handled.
    jest.advanceTimersByTime(200);
    await flush();
  }

  it('logs the silent-mode read and still opens the live camera', async () => {
    const h = setup();
    // Set before start, because the silent-mode setting is read while the screen starts up.
    h.store.failure = new Error('disk gone');
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    expect(logged(h, 'disk gone')).toBe(true);
    expect(h.model.state).toMatchObject({
      appStatus: 'waiting',
      appStatusString: 'Take a photo for Oculith',
    });
  });

  it('keeps the tutorial overlay hidden when its setting cannot be read, and shows it once it can', async () => {
    const h = setup();
    await processed(h, ['cup', 0.5]);
    // Set after the general answer but before the 200 ms are over, so the overlay read is what
    // meets the fault.
    h.store.failure = new Error('disk gone');
    jest.advanceTimersByTime(200);
    await flush();
    // Only the overlay is lost; the tags of the picture stay.
    expect(h.model.state).toMatchObject({ showOverlay: false, tags: [{ name: 'cup', value: 0.5 }] });
    expect(logged(h, 'disk gone')).toBe(true);
    h.store.failure = null;
    await nextPicture(h);
    expect(h.model.state).toMatchObject({ mainscreenOverlay: true, showOverlay: true });
  });

  it('hides the overlay for this visit when its box cannot be stored, and shows it at the next read', async () => {
    const h = setup();
    await processed(h, ['cup', 0.5]);
    jest.advanceTimersByTime(200);
    await flush();
    expect(h.model.state.showOverlay).toBe(true);
    h.store.failure = new Error('disk gone');
    // The choice takes effect in the state although writing it fails, so the state says hidden
    // while the store still holds the old value.
    await h.model._onOverlayChecked();
    expect(h.model.state.mainscreenOverlay).toBe(false);
    expect(logged(h, 'disk gone')).toBe(true);
    h.store.failure = null;
    await nextPicture(h);
    // The overlay is back because the next read takes the stored value, which the failed write
    // never changed.
    expect(h.model.state).toMatchObject({ mainscreenOverlay: true, showOverlay: true });
  });
});

describe('stopping and retrying the work on a picture', () => {
  it('"Cancel" stops the requests, brings back the live camera, and the late answer changes nothing', async () => {
    // A mock that only counts the call. The open request is not really ended, so a late answer can
    // still be sent to the model below.
    const cancelRequests = jest.fn();
    const h = setup({ cancelRequests });
    await pictureTaken(h);
    expect(h.model.state.appStatusString).toBe('Processing...');
    h.model._cancelWork();
    expect(cancelRequests).toHaveBeenCalledTimes(1);
    expect(h.model.state).toMatchObject({ promptingPhoto: true, imageSource: null });
    // Arrives after the cancel and must not put a failure over the live camera's text.
    h.clarifai.fail('general');
    await flush();
    expect(h.model.state.appStatusString).toBe('Take a photo for Oculith');
    expect(h.model.state.appStatus).toBe('waiting');
  });

  it('"Try again" asks again for the general answer that failed, and then goes on as usual', async () => {
    const h = setup();
    await pictureTaken(h);
    h.clarifai.fail('general');
    await flush();
    expect(h.model.state).toMatchObject({ appStatus: 'failed', appStatusString: FAILED });
    h.model._retry();
    // Checked without a flush: the status changes at once, before the new request is answered.
    expect(h.model.state.appStatusString).toBe('Processing...');
    h.clarifai.answer('general', concepts(['dog', 0.9]));
    await flush();
    expect(h.model.state.appStatusString).toBe('Processed');
    // The failed request and its one repeat.
    expect(h.clarifai.requests.filter((r) => r.model === 'general')).toHaveLength(2);
  });

  // Busy, rate-limited and unanswered requests may succeed later, while a 400 or 401 would be
  // refused again for the same picture or key. The status text is the same in all rows; only
  // retryable differs.
  it.each([
    ['no answer at all', failed<ClarifaiOutputData>('network', 'fetch failed'), true],
    ['a busy service (503)', failed<ClarifaiOutputData>('http', 'HTTP 503', 503), true],
    ['a rate limit (429)', failed<ClarifaiOutputData>('http', 'HTTP 429', 429), true],
    ['a refused picture (400)', failed<ClarifaiOutputData>('http', 'HTTP 400', 400), false],
    ['a refused key (401)', failed<ClarifaiOutputData>('http', 'status 11008', 401), false],
  ])('offers "Try again" after %s only when asking again may help', async (_label, result, offered) => {
    const h = setup();
    await pictureTaken(h);
    reply(h, 'general', result);
    await flush();
    expect(h.model.state).toMatchObject({ appStatus: 'failed', appStatusString: FAILED, retryable: offered });
  });
});

describe('a photograph brought back by a reload', () => {
  it('stays on screen at the first drawing, with its status, while a status of work under way is dropped', () => {
    const h = setup();
    const imageSource = { uri: 'data:image/jpeg;base64,AAAA', isStatic: true as const };
    // Restored before the first drawing. afterFirstDraw otherwise opens the live camera, and it
    // must leave a restored photograph alone.
    h.model._restoreView({
      promptingPhoto: false,
      imageSource,
      appStatus: 'processed',
      appStatusString: 'Text Processed',
    });
    h.model.afterFirstDraw();
    expect(h.model.state).toMatchObject({ imageSource, appStatusString: 'Text Processed' });
    // The request behind 'Processing...' does not outlive the reload, so no answer would ever
    // replace that text; it is emptied instead.
    h.model._restoreView({ appStatusString: 'Processing...' });
    expect(h.model.state.appStatusString).toBe('');
  });
});
