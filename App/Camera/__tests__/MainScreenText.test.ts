/*
 * Drives the screen model through text recognition against a fake service: a picture tagged as
 * text is submitted, the submission is accepted with a result address, and that address is polled
 * until a final answer or a time bound. Timers are faked, so time passes only through
 * advanceTimersByTime, while flush lets settled promises reach the model. The order matters: an
 * answer has to be flushed before the clock moves on, because the next poll is timed from it. The
 * tests then read the model's state and count the fetches, which shows whether asking has stopped.
 */
import { failed } from '../../Core/ServiceResult';
import type { AppStatus } from '../mainScreenState';
import { flush, processed, setup, type Harness } from '../testing/mainScreenHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('text recognition', () => {
  const LOCATION = 'http://service.test/op/1';
  const TEXT_FAILED = 'Got an error while recognizing text';
  // 30 000 ms. Tests that must prove silence advance 2 * BOUND, so that both a leftover poll and
  // the bound itself would have fired.
  const BOUND = 6 * 5000;
  const lines = (...boxes: number[][]) => ({
    status: 'Succeeded',
    recognitionResult: { lines: boxes.map((boundingBox, i) => ({ boundingBox, text: `line ${i}` })) },
  });
  const oneLine = lines([0, 0, 10, 0, 10, 10, 0, 10]);

  // A picture with text, its submission accepted: polling has begun.
  async function polling(h: Harness, retryAfterMs: number | null = null) {
    // The 'text' tag alone makes the model submit the picture, so a submission is already waiting
    // when accept is called.
    await processed(h, ['text', 0.99]);
    h.text.accept(LOCATION, retryAfterMs);
    await flush();
  }

  // Lets the next poll go out and gives it its answer.
  async function nextPoll(h: Harness, answer: (h: Harness) => void, waitMs = 250) {
    // 250 ms is the usual pace. A test that has already advanced to 1 ms before a longer deadline
    // passes 1 instead.
    jest.advanceTimersByTime(waitMs);
    // Exactly one open fetch shows that the poll was due within waitMs and that polls do not
    // overlap.
    expect(h.text.waiting()).toBe(1);
    answer(h);
    await flush();
  }

  it('asks 250 ms after the submission, and places the lines at the pixels the service names', async () => {
    const h = setup();
    await processed(h, ['text', 0.99]);
    expect(h.text.submits[0].base64).toBe('UkVTSVpFRA==');
    h.text.accept(LOCATION);
    await flush();
    // 249 ms without a fetch and one fetch a millisecond later pin the wait from both sides.
    jest.advanceTimersByTime(249);
    expect(h.text.fetches).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(h.text.fetches.map((f) => f.location)).toEqual([LOCATION]);
    h.text.reply(
      lines([10, 20, 110, 20, 110, 50, 10, 50], [10, 60, 5, 60, 5, 60, 10, 90], [0, 0, 0, 0, 0, 0.5, 0, 0]),
    );
    await flush();
    expect(h.model.state.textData).toEqual([
      { id: 0, geometry: { x: 10, y: 20, width: 100, height: 30 }, value: 'line 0', selected: false },
      // No height along the main diagonal: taken from the other one; a negative width is kept.
      { id: 1, geometry: { x: 10, y: 60, width: -5, height: 30 }, value: 'line 1', selected: false },
      { id: 2, geometry: { x: 0, y: 0, width: 0, height: 0 }, value: 'line 2', selected: false },
    ]);
    expect(h.model.state).toMatchObject({
      text: { found: true, shown: true },
      appStatus: 'processed',
      appStatusString: 'Text Processed',
    });
  });

  it('keeps text boxes in pixels of the analysed picture, whatever size it is drawn at', async () => {
    const h = setup();
    await processed(h, ['text', 0.99]);
    // The fault tests read a zoom of 0.5 for this size, so if the boxes were scaled by it, x would
    // be 50 instead of 100. The size is read before the text arrives, so the zoom is in place when
    // the boxes are made.
    h.pictures.sizes.set(h.model.state.imageUri, { width: 750, height: 1334 });
    h.model._onImageLoaded();
    await flush();
    h.text.accept(LOCATION);
    await flush();
    await nextPoll(h, (x) => x.text.reply(lines([100, 100, 300, 100, 300, 140, 100, 140])));
    expect(h.model.state.textData[0].geometry).toEqual({ x: 100, y: 100, width: 200, height: 40 });
  });

  const running = (h: Harness) => h.text.reply({ status: 'Running' });
  const unreachable = (h: Harness) => h.text.answerFetch(failed('network', 'fetch failed'));
  // The answers are given in poll order, and only the last one is final. The HTTP status counts
  // before the body: HTML with a 503 is asked again, HTML with the default status ends the
  // reading. Likewise 429 is retried and 404 is not.
  it.each<[string, ((h: Harness) => void)[], AppStatus, string]>([
    ['ready at the first poll', [(h) => h.text.reply(oneLine)], 'processed', 'Text Processed'],
    [
      'running twice, then ready',
      [running, (h) => h.text.reply({ status: 'NotStarted' }), (h) => h.text.reply(oneLine)],
      'processed',
      'Text Processed',
    ],
    [
      'ready after a failed fetch, a 503 and a rate limit',
      [
        unreachable,
        (h) => h.text.reply('<html>busy</html>', 503),
        (h) => h.text.reply({ error: { code: '429', message: 'Rate limit is exceeded.' } }, 429),
        (h) => h.text.reply(oneLine),
      ],
      'processed',
      'Text Processed',
    ],
    [
      'an empty line list',
      [(h) => h.text.reply({ status: 'Succeeded', recognitionResult: { lines: [] } })],
      'processed',
      'No Text found in this picture',
    ],
    ['a failed reading', [running, (h) => h.text.reply({ status: 'Failed' })], 'failed', TEXT_FAILED],
    [
      'a 404',
      [(h) => h.text.reply({ error: { code: 'NotFound', message: 'not found' } }, 404)],
      'failed',
      TEXT_FAILED,
    ],
    ['a body that is not JSON', [(h) => h.text.reply('<html>')], 'failed', TEXT_FAILED],
  ])('%s: stops asking at the final answer', async (_label, answers, code, status) => {
    const h = setup();
    await polling(h);
    for (const answer of answers) {
      // Checked before each answer, so an intermediate 503 or failed fetch must not show up in the
      // status.
      expect(h.model.state.appStatusString).toBe('Processed');
      await nextPoll(h, answer);
    }
    expect(h.model.state).toMatchObject({ appStatus: code, appStatusString: status });
    // An empty line list is a success without a find: 'processed', yet found stays false and
    // checked records that the reading took place.
    expect(h.model.state.text.found).toBe(status === 'Text Processed');
    if (status === 'No Text found in this picture') expect(h.model.state.text.checked).toBe(true);
    jest.advanceTimersByTime(2 * BOUND);
    await flush();
    expect(h.text.fetches).toHaveLength(answers.length);
    expect(h.model.state.appStatusString).toBe(status);
  });

  it.each<[string, ((h: Harness) => void) | null]>([
    ['keeps running', running],
    ['cannot be reached', unreachable],
    ['answers 500', (h) => h.text.reply({ error: { code: 'InternalServerError' } }, 500)],
    ['never answers a fetch', null],
  ])('fails only after 6 × AZURE_DELAY when the service %s', async (_label, answer) => {
    const h = setup();
    await polling(h);
    // Runs from 250 to 29 750 ms, which is 119 steps, and stops one step short of the bound.
    for (let elapsed = 250; elapsed < BOUND; elapsed += 250) {
      jest.advanceTimersByTime(250);
      if (answer) answer(h);
      await flush();
    }
    expect(h.model.state.appStatusString).toBe('Processed');
    const asked = h.text.fetches.length;
    // 30 000 / 250 - 1 = 119 answered polls. Without an answer there is one fetch, since the next
    // is timed only after a reply.
    expect(asked).toBe(answer ? BOUND / 250 - 1 : 1);
    jest.advanceTimersByTime(250);
    await flush();
    expect(h.model.state).toMatchObject({ appStatus: 'failed', appStatusString: TEXT_FAILED, textData: [] });
    jest.advanceTimersByTime(BOUND);
    // The count is the one taken before the bound, so the step that reached 30 000 ms sent no
    // further poll.
    expect(h.text.fetches).toHaveLength(asked);
    // A final answer that arrives after the bound changes nothing.
    if (!answer) h.text.reply(oneLine);
    await flush();
    expect(h.model.state).toMatchObject({ appStatusString: TEXT_FAILED, textData: [] });
  });

  it('waits as long as Retry-After says, on the submission and on each answer', async () => {
    const h = setup();
    await polling(h, 1000);
    jest.advanceTimersByTime(999);
    expect(h.text.fetches).toHaveLength(0);
    // Waits 1 ms after the 999 above, reaching the 1000 ms of the submission. The 3000 ms given
    // here then replace the usual pace, and so do the 2000 ms of the 503 below.
    await nextPoll(h, (x) => x.text.reply({ status: 'Running' }, 202, 3000), 1);
    jest.advanceTimersByTime(2999);
    expect(h.text.fetches).toHaveLength(1);
    await nextPoll(h, (x) => x.text.reply({ error: { code: 'Busy' } }, 503, 2000), 1);
    jest.advanceTimersByTime(1999);
    expect(h.text.fetches).toHaveLength(2);
    // Retry-After: 0 would mean asking in a tight loop: the usual pace applies.
    await nextPoll(h, (x) => x.text.reply({ status: 'Running' }, 200, 0), 1);
    // Only the default 250 ms pass here. All waits add up to 6250 ms, far below the bound, so the
    // bound plays no part in this test.
    await nextPoll(h, (x) => x.text.reply(oneLine));
    expect(h.model.state.appStatusString).toBe('Text Processed');
  });

  it.each<[string, (h: Harness) => Promise<void>, string]>([
    ['a retake', async (h) => h.model._refreshCamera(), 'Take a photo for Oculith'],
    [
      'a newer picture',
      async (h) => {
        h.model._refreshCamera();
        h.camera.queuePicture('file:///tmp/next.jpg');
        h.model._capturePicture();
        await flush();
      },
      'Processing...',
    ],
  ])('stops asking after %s and ignores the answer still out', async (_label, moveOn, status) => {
    const h = setup();
    await polling(h);
    await nextPoll(h, running);
    // Opens a second fetch and leaves it unanswered, so that moving on happens with an answer
    // still out.
    jest.advanceTimersByTime(250);
    expect(h.text.waiting()).toBe(1);
    await moveOn(h);
    // Neither the bound passing nor the late answer touches what is on screen now.
    jest.advanceTimersByTime(2 * BOUND);
    await flush();
    expect(h.model.state.appStatusString).toBe(status);
    h.text.reply(oneLine);
    await flush();
    expect(h.text.fetches).toHaveLength(2);
    expect(h.model.state).toMatchObject({ textData: [], text: { found: false }, appStatusString: status });
  });

  it('stops asking when the picture is dropped between two polls, and when the screen closes', async () => {
    const h = setup();
    await polling(h);
    await nextPoll(h, running);
    // No fetch is out at this point, only the timer for the next poll, and the retake has to keep
    // it from firing.
    h.model._refreshCamera();
    jest.advanceTimersByTime(2 * BOUND);
    expect(h.text.fetches).toHaveLength(1);
    expect(h.model.state.appStatusString).toBe('Take a photo for Oculith');

    const closed = setup();
    await polling(closed);
    await nextPoll(closed, running);
    closed.model.close();
    jest.advanceTimersByTime(2 * BOUND);
    expect(closed.text.fetches).toHaveLength(1);
  });

  it('drops a result for an earlier picture, but still shows a failure', async () => {
    const h = setup();
    await processed(h, ['text', 0.99]);
    h.text.accept(LOCATION);
    await flush();
    // A request made for one picture whose answer comes after the next was taken.
    h.model.getTextRecongitionResult('old');
    // The retake also drops the poll timer of the first submission. The next picture's general
    // request stays unanswered and so submits nothing, which leaves 'old' as the one submission
    // that can still be accepted.
    h.model._refreshCamera();
    h.camera.queuePicture('file:///tmp/next.jpg');
    h.model._capturePicture();
    await flush();
    h.text.accept('http://service.test/op/old');
    await flush();
    jest.advanceTimersByTime(2 * BOUND);
    expect(h.text.fetches).toHaveLength(0);
    expect(h.model.state.textData).toEqual([]);

    // A request made with no photograph on screen: its failure still replaces the status, whereas
    // the late acceptance above did not even start a poll.
    h.model._refreshCamera();
    h.model.getTextRecongitionResult('x');
    h.text.submits[h.text.submits.length - 1].answer.resolve(failed('network', 'down'));
    await flush();
    expect(h.model.state.appStatusString).toBe('Oops, something goes wrong while process text, try again...');
  });

  it.each([
    [true, 'Oops, something goes wrong while process text, try again...'],
    [false, 'There is no Internet connection.'],
  ])('a failed submission online=%p says %p', async (online, status) => {
    const h = setup();
    await processed(h, ['text', 0.99]);
    // The connection is lost after the submission went out, so the text depends on the network
    // state when the failure arrives.
    if (!online) h.network.emit(false);
    h.text.submits[0].answer.resolve(failed('network', 'fetch failed'));
    await flush();
    expect(h.model.state).toMatchObject({ appStatus: 'failed', appStatusString: status });
  });

  it('fails at once without a result address', async () => {
    const h = setup();
    await processed(h, ['text', 0.99]);
    // Accepted, but with nothing to poll: the reading fails without waiting for the bound, and
    // with the recognition text rather than that of a failed submission.
    h.text.accept(null);
    await flush();
    expect(h.model.state).toMatchObject({ appStatus: 'failed', appStatusString: TEXT_FAILED });
    jest.advanceTimersByTime(2 * BOUND);
    expect(h.text.fetches).toHaveLength(0);
  });
});
