/*
 * Runs the photo and screen-capture share flows against fakes and checks what reaches the share
 * sheet and in which order. setup wires one set of fakes per test and records sheet openings and
 * control changes in a single events list, so their order can be compared. Capture tests advance
 * fake timers to pass the delay, then await flush so that the promise callbacks run before the
 * assertions.
 */
import { createFakeLog } from '../../../Core/Log/fake';
import { createFakeScreenCapture } from '../../../Platform/ScreenCapture/fake';
import { createFakeShareSheet } from '../../../Platform/ShareSheet/fake';
import { Scheduler } from '../../../Core/Scheduler';
import { CAPTURE_DELAY, createShareFlows, type Base64Reader } from '../shareFlows';

const content = { title: 'Colors', subject: 'I found these colors', message: '<html><body>x</body></html>' };

// Reads data addresses at once, as Utils.convertUrlToBase64 does, and files from a table; an
// unknown file is a failed read, which never calls back.
function createReader(files: Record<string, string> = {}) {
  const reads: string[] = [];
  const read: Base64Reader = (address, done) => {
    reads.push(address);
    // Everything after the first comma is the Base64 part: 'data:image/jpeg;base64,QUJD' calls
    // back with 'QUJD' before read returns. The file branch answers through a promise and so
    // always later, a difference the order tests below depend on.
    if (address.startsWith('data:')) done(address.slice(address.indexOf(',') + 1));
    else if (address in files) Promise.resolve(files[address]).then(done);
  };
  return { read, reads };
}

function setup(files?: Record<string, string>) {
  const shareSheet = createFakeShareSheet();
  const screenCapture = createFakeScreenCapture();
  const log = createFakeLog();
  const scheduler = new Scheduler();
  const reader = createReader(files);
  const events: string[] = [];
  const original = shareSheet.open;
  // Wraps the fake's open to note the moment of the call. The original is called without its
  // receiver, so it must not depend on this.
  shareSheet.open = (request) => {
    events.push('open');
    return original(request);
  };
  const flows = createShareFlows({ shareSheet, readBase64: reader.read, screenCapture, scheduler, log });
  const setShareTapped = (tapped: boolean) => events.push(`shareTapped ${tapped}`);
  return { flows, shareSheet, screenCapture, log, scheduler, reader, events, setShareTapped };
}

/**
 * Lets pending promise callbacks finish. The fake timers replace the global setImmediate, which
 * would then wait for a manual advance, so the real one is taken from Node's timers module.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual<typeof globalThis>('timers').setImmediate(resolve));

beforeEach(() => jest.useFakeTimers());
// Restores the real timers so the fake clock does not carry over into the next test.
afterEach(() => jest.useRealTimers());

describe('photo share', () => {
  it('reads the photo and opens the sheet with it attached', async () => {
    const t = setup({ 'file:///photo.jpg': 'QUJD' });
    t.flows.sharePhoto({ ...content, imageUri: 'file:///photo.jpg' });
    await flush();
    expect(t.shareSheet.opened).toEqual([
      { ...content, url: 'data:image/jpeg;base64,QUJD', type: 'image/jpeg' },
    ]);
  });

  it('only logs a dismissed sheet', async () => {
    const t = setup();
    // The sheet is still opened once; the rejection is caught by the flow and ends as a log line,
    // not as an unhandled rejection.
    t.shareSheet.rejectNext('User did not share');
    t.flows.sharePhoto({ ...content, imageUri: 'data:image/jpeg;base64,QUJD' });
    await flush();
    expect(t.shareSheet.opened).toHaveLength(1);
    expect(t.log.lines.some((line) => line.includes('User did not share'))).toBe(true);
  });

  it('opens nothing when the picture cannot be read', async () => {
    const t = setup();
    t.flows.sharePhoto({ ...content, imageUri: 'file:///missing.jpg' });
    await flush();
    // The read was attempted, so the empty sheet list comes from the failed read and not from a
    // flow that never started.
    expect(t.reader.reads).toEqual(['file:///missing.jpg']);
    expect(t.shareSheet.opened).toEqual([]);
  });
});

describe('screen-capture share', () => {
  it('hides the controls, captures 200 ms later, opens the sheet and shows them again', async () => {
    const t = setup();
    t.flows.shareCapture(content, t.setShareTapped);
    // The controls are hidden at once, before any timer runs, which gives the screen the whole
    // delay to redraw.
    expect(t.events).toEqual(['shareTapped true']);

    // Both sides of the limit: nothing is captured at 199 ms, and one more millisecond triggers
    // the capture.
    jest.advanceTimersByTime(CAPTURE_DELAY - 1);
    expect(t.screenCapture.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(t.screenCapture.calls).toEqual([{ format: 'jpg', quality: 1 }]);

    // Here the picture arrives after the capture was requested; the tests below queue it
    // beforehand.
    t.screenCapture.queueCapture('data:image/jpeg;base64,U0NSRUVO');
    await flush();
    // A data address is read synchronously, so the sheet opens before the line that brings the
    // controls back.
    expect(t.events).toEqual(['shareTapped true', 'open', 'shareTapped false']);
    expect(t.shareSheet.opened[0]).toEqual({
      ...content,
      url: 'data:image/jpeg;base64,U0NSRUVO',
      type: 'image/jpeg',
    });
  });

  it('reads a captured file before opening the sheet', async () => {
    const t = setup({ 'file:///capture.jpg': 'RklMRQ==' });
    t.screenCapture.queueCapture('file:///capture.jpg');
    t.flows.shareCapture(content, t.setShareTapped);
    jest.advanceTimersByTime(CAPTURE_DELAY);
    await flush();
    expect(t.shareSheet.opened.map((r) => r.url)).toEqual(['data:image/jpeg;base64,RklMRQ==']);
    // The same flow with a file address: the read answers later, so the controls are back before
    // the sheet opens.
    expect(t.events).toEqual(['shareTapped true', 'shareTapped false', 'open']);
  });

  it('does not wait for the sheet', async () => {
    const t = setup();
    // Replaces the recording wrapper from setup, so it has to log 'open' itself. The flow looks up
    // open on the service at each share, so a replacement made after setup still takes effect. The
    // promise never settles, and a flow that awaited it would never show the controls again.
    t.shareSheet.open = () => {
      t.events.push('open');
      return new Promise<void>(() => undefined);
    };
    t.screenCapture.queueCapture('data:image/jpeg;base64,QQ==');
    t.flows.shareCapture(content, t.setShareTapped);
    jest.advanceTimersByTime(CAPTURE_DELAY);
    await flush();
    expect(t.events).toEqual(['shareTapped true', 'open', 'shareTapped false']);
  });

  it('logs a failed capture, opens nothing and shows the controls again', async () => {
    const t = setup();
    t.screenCapture.queueFailure('no window');
    t.flows.shareCapture(content, t.setShareTapped);
    jest.advanceTimersByTime(CAPTURE_DELAY);
    await flush();
    expect(t.events).toEqual(['shareTapped true', 'shareTapped false']);
    expect(t.shareSheet.opened).toEqual([]);
    // The pattern is anchored at the start and asks for the error text later in the same line, so
    // the message and its cause must be logged together.
    expect(t.log.lines).toContainEqual(expect.stringMatching(/^Oops, snapshot failed .*no window/));
  });

  it('captures nothing once the screen has closed', async () => {
    const t = setup();
    t.flows.shareCapture(content, t.setShareTapped);
    // Disposing while the delay is still running drops the pending capture, so advancing the clock
    // finds nothing to run.
    t.scheduler.dispose();
    jest.advanceTimersByTime(CAPTURE_DELAY);
    await flush();
    expect(t.screenCapture.calls).toEqual([]);
    expect(t.shareSheet.opened).toEqual([]);
  });
});
