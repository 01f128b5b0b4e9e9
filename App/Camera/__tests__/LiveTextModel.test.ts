/*
 * Drives the live text model without a view, through its switch, its preview flag and a scripted
 * reader. The tests move fake time forward, answer or refuse the waiting request, then look at
 * what was spoken, shown, stored and captured. Order matters: a frame has to be due and its
 * request waiting before the reader can answer it.
 */
import {
  FRAME_INTERVAL_MS,
  LIVE_TEXT_OFF,
  LIVE_TEXT_ON,
  SERVICE_BUSY,
  SERVICE_FAILING,
  SLOW_INTERVAL_MS,
} from '../../Recognition/liveText';
import { liveTextSetUp as setUp, STORE_KEY, type scriptedReader } from '../testing/liveTextHarness';

// Lets timers of that many ms fire and every answer that follows settle.
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LiveTextModel', () => {
  it('is off by default and then takes no frame and sends nothing', async () => {
    const { model, reader, said, frames, store } = setUp();
    model.start();
    model.setActive(true);
    await pass(10_000);
    expect(model.state.on).toBe(false);
    expect(frames()).toBe(0);
    expect(reader.waiting()).toBe(0);
    expect(said()).toEqual([]);
    // The default is not written back; the store gets a value once the user toggles.
    expect(store.values.has(STORE_KEY)).toBe(false);
    model.close();
  });

  it('reads a sign once it is stable over two frames, and not again while it stays in view', async () => {
    const { model, reader, said, store } = setUp();
    model.start();
    model.setActive(true);
    model.toggle();
    await pass(0);
    expect(said()).toEqual([LIVE_TEXT_ON]);
    expect(store.values.get(STORE_KEY)).toBe('true');
    expect(reader.waiting()).toBe(1);

    // Nothing more goes out while an answer is awaited.
    await pass(5 * FRAME_INTERVAL_MS);
    expect(reader.waiting()).toBe(1);

    // The two readings differ in case yet count as the same sign, and the later spelling is the
    // one spoken. After the first, shown is still empty.
    reader.read('PLATFORM 2');
    await pass(0);
    expect(model.state.shown).toBe('');
    await pass(FRAME_INTERVAL_MS);
    reader.read('Platform 2');
    await pass(0);
    expect(said()).toEqual([LIVE_TEXT_ON, 'Platform 2']);
    expect(model.state.shown).toBe('Platform 2');

    for (let i = 0; i < 3; i++) {
      await pass(FRAME_INTERVAL_MS);
      reader.read('PLATFORM 2');
    }
    // A new sign has to pass the same two-frame test, so EXIT is answered twice before it replaces
    // the old one.
    await pass(FRAME_INTERVAL_MS);
    reader.read('EXIT');
    await pass(FRAME_INTERVAL_MS);
    reader.read('EXIT');
    await pass(0);
    expect(said()).toEqual([LIVE_TEXT_ON, 'Platform 2', 'EXIT']);
    expect(model.state.shown).toBe('EXIT');
    model.close();
  });

  it('says nothing when nothing is found', async () => {
    const { model, reader, said } = setUp({ [STORE_KEY]: 'true' });
    model.start();
    model.setActive(true);
    // Empty answers keep coming over six frames, so even repeated agreement on nothing must stay
    // silent.
    for (let i = 0; i < 6; i++) {
      await pass(FRAME_INTERVAL_MS);
      reader.read();
    }
    await pass(0);
    expect(said()).toEqual([]);
    expect(model.state.shown).toBe('');
    model.close();
  });

  it('starts on when remembered on, without announcing it', async () => {
    const { model, reader, said } = setUp({ [STORE_KEY]: 'true' });
    model.start();
    model.setActive(true);
    await pass(0);
    expect(model.state.on).toBe(true);
    expect(reader.waiting()).toBe(1);
    // The "on" message belongs to the user's toggle; restoring the setting does not speak it.
    expect(said()).toEqual([]);
    model.close();
  });

  it('when turned off stops speaking, says so, drops a late answer and sends nothing more', async () => {
    const { model, reader, said, speech, store, frames } = setUp({ [STORE_KEY]: 'true' });
    model.start();
    model.setActive(true);
    await pass(0);
    reader.read('EXIT');
    await pass(FRAME_INTERVAL_MS);
    reader.read('EXIT');
    await pass(FRAME_INTERVAL_MS);
    // Counted beforehand because speech may already have been stopped earlier in the run; the
    // toggle has to add to it.
    const stopsBefore = speech.stops;
    model.toggle();
    // This answers the request sent before the switch went off. It must neither be spoken nor put
    // text back on screen.
    reader.read('EXIT');
    await pass(0);
    expect(model.state.shown).toBe('');
    expect(speech.stops).toBeGreaterThan(stopsBefore);
    expect(said()).toEqual(['EXIT', LIVE_TEXT_OFF]);
    expect(store.values.get(STORE_KEY)).toBe('false');
    const taken = frames();
    await pass(10 * FRAME_INTERVAL_MS);
    expect(frames()).toBe(taken);
    expect(reader.waiting()).toBe(0);
    model.close();
  });

  // Refusals 429 and 503 share the busy message, while a dropped request and a 500 share the
  // failing one. The first column just fills in the test title.
  it.each<[string, (reader: ReturnType<typeof scriptedReader>) => void, string]>([
    ['busy', (reader) => reader.refuse(429), SERVICE_BUSY],
    ['unavailable', (reader) => reader.refuse(503), SERVICE_BUSY],
    ['failing', (reader) => reader.drop(), SERVICE_FAILING],
    ['broken', (reader) => reader.refuse(500), SERVICE_FAILING],
  ])('tells a %s service once and keeps trying more slowly', async (_label, trouble, message) => {
    const { model, reader, said } = setUp({ [STORE_KEY]: 'true' });
    model.start();
    model.setActive(true);
    await pass(0);
    trouble(reader);
    await pass(0);
    expect(said()).toEqual([message]);
    expect(model.state.shown).toBe(message);

    // Pins the slower pace to the millisecond: nothing waits at one short of the interval, and a
    // request is out once the last one passes.
    await pass(SLOW_INTERVAL_MS - 1);
    expect(reader.waiting()).toBe(0);
    await pass(1);
    expect(reader.waiting()).toBe(1);
    trouble(reader);
    // The second failure in a row adds no message, and this wait also brings the request that the
    // empty answer below settles.
    await pass(SLOW_INTERVAL_MS);
    expect(said()).toEqual([message]);

    // Once it answers again, the next trouble is told again.
    reader.read();
    // One good answer restores the normal pace, so the next request is due after the short
    // interval again.
    await pass(FRAME_INTERVAL_MS);
    trouble(reader);
    await pass(0);
    expect(said()).toEqual([message, message]);
    model.close();
  });

  it('takes no frame while the preview is away, and stops speaking when it goes', async () => {
    const { model, reader, speech, frames } = setUp({ [STORE_KEY]: 'true' });
    model.start();
    // Live text is on here, but without an active preview the passing time must capture no frame.
    await pass(FRAME_INTERVAL_MS);
    expect(frames()).toBe(0);

    model.setActive(true);
    await pass(0);
    expect(reader.waiting()).toBe(1);
    const stops = speech.stops;
    model.setActive(false);
    expect(speech.stops).toBe(stops + 1);
    // Answers the frame taken before the preview went away. Settling it must not start another, so
    // the count stays at 1 for ten intervals.
    reader.read('EXIT');
    await pass(10 * FRAME_INTERVAL_MS);
    expect(frames()).toBe(1);
    expect(reader.waiting()).toBe(0);

    // Coming back needs no waiting interval: a new frame is requested at once.
    model.setActive(true);
    await pass(0);
    expect(reader.waiting()).toBe(1);
    model.close();
  });
});
