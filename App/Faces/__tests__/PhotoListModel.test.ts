/*
 * Checks PhotoListModel against fakes: when crops appear in the list and in what order, and how
 * demographics find their way to a row. The tests answer or fail crop requests by index, call
 * flush so that promise callbacks run, and only then move the fake clock. That order matters,
 * because a crop whose callback has not run when the collect delay ends is missing from the list.
 * Delays are probed one millisecond before they end and again at the end.
 */
import { COLLECT_DELAY_MS, DEMO_DELAY_MS } from '../PhotoListModel';
import { box, DEMO, face, flush, PICTURE, setupList } from '../testing/facesHarness';

// The model's delays run on timers, so a fake clock lets a test stop just short of one without
// waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const uris = (items: { cropped: string }[]) => items.map((item) => item.cropped);

describe('PhotoListModel face crops', () => {
  it('asks for every face box as it is, all at once, and lays out the crops after a second', async () => {
    const faces = [face(box(10, 20, 30, 40), ['a']), face(box(50, 60, 70, 80), ['b'])];
    const h = setupList(faces);
    h.model._crop();
    // The second call must add no requests; the two below come from the first.
    h.model._crop();
    expect(h.crops.requests.map((r) => [r.address, r.region])).toEqual([
      [PICTURE, { x: 10, y: 20, width: 30, height: 40 }],
      [PICTURE, { x: 50, y: 60, width: 70, height: 80 }],
    ]);
    h.crops.answer(0);
    h.crops.answer(1);
    await flush();
    jest.advanceTimersByTime(COLLECT_DELAY_MS - 1);
    // Both crops are in by now, yet the list stays empty until the delay has fully passed.
    expect(h.model.state.items).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(h.model.state.items).toEqual([
      { geometry: faces[0].geometry, cropped: 'file:///crops/0.jpg', celebNames: faces[0].celebNames },
      { geometry: faces[1].geometry, cropped: 'file:///crops/1.jpg', celebNames: faces[1].celebNames },
    ]);
    // The very records the camera screen sent.
    expect(h.model.state.items[1].geometry).toBe(faces[1].geometry);
  });

  it('keeps the order in which crops finished and leaves out a face whose crop failed', async () => {
    const h = setupList([face(box(0, 0)), face(box(1, 1)), face(box(2, 2))]);
    h.model._crop();
    h.crops.answer(2);
    // Flushing here settles crop 2 before crop 0 is answered, which fixes the finishing order the
    // test expects.
    await flush();
    h.crops.fail(1);
    h.crops.answer(0);
    await flush();
    jest.advanceTimersByTime(COLLECT_DELAY_MS);
    expect(uris(h.model.state.items)).toEqual(['file:///crops/2.jpg', 'file:///crops/0.jpg']);
    expect(h.log.lines.some((line) => line.startsWith('ERROR:') && line.includes('cannot crop'))).toBe(true);
  });

  it('shows a crop that finished late at the next redraw', async () => {
    const faces = [face(box(0, 0)), face(box(1, 1))];
    const h = setupList(faces);
    h.model._crop();
    h.crops.answer(0);
    await flush();
    jest.advanceTimersByTime(COLLECT_DELAY_MS);
    h.crops.answer(1);
    await flush();
    // The late crop is held by the model but changes nothing on screen by itself.
    expect(uris(h.model.state.items)).toEqual(['file:///crops/0.jpg']);
    // Demographics for the first face serve only to cause a redraw, which picks up the second crop
    // as well.
    h.model._addDemoData(faces[0].geometry, DEMO);
    jest.advanceTimersByTime(DEMO_DELAY_MS);
    expect(uris(h.model.state.items)).toEqual(['file:///crops/0.jpg', 'file:///crops/1.jpg']);
  });

  it('does nothing once closed within the first second', async () => {
    const h = setupList([face(box(0, 0))]);
    h.model._crop();
    const seen: unknown[] = [];
    // Subscribed before close, so any state change after it would be recorded here.
    h.model.subscribe(() => seen.push(h.model.state.items));
    h.model.close();
    h.crops.answer(0);
    await flush();
    jest.advanceTimersByTime(COLLECT_DELAY_MS);
    expect(seen).toEqual([]);
    expect(h.model.state.items).toEqual([]);
  });
});

describe('PhotoListModel ways out and hand-backs', () => {
  // Brings a model to the state with its rows laid out. Crops are answered in list order, so
  // items[i] belongs to faces[i] in the tests that use it.
  async function laidOut(faces: ReturnType<typeof face>[]) {
    const h = setupList(faces);
    h.model._crop();
    faces.forEach((_f, i) => h.crops.answer(i));
    await flush();
    jest.advanceTimersByTime(COLLECT_DELAY_MS);
    return h;
  }

  it('opens the photo details for an item, to hand demographics back here', async () => {
    const faces = [face(box(5, 6), ['tom hanks'], DEMO)];
    const h = await laidOut(faces);
    const item = h.model.state.items[0];
    h.model._goToPhoto(item);
    // The route carries only the opener's name and the face's index; the demographics already
    // known travel through the session's handOver.
    expect(h.navigated).toEqual([{ route: 'PhotoScreen', params: { from: 'PhotoListScreen', face: 0 } }]);
    expect(h.session.getState().handOver.faceDemo).toEqual({ face: 0, demo: DEMO });
    // What the photo details hand back lands on this screen's row, 200 ms later.
    const other = { age: '50', gender: 'masculine', background: 'white' };
    // The hand-back must name this screen in `to` and the same face index to reach the row.
    h.session.handBack({ kind: 'demographics', to: 'PhotoListScreen', face: 0, demo: other });
    jest.advanceTimersByTime(200);
    expect(h.model.state.items[0].demo).toEqual(other);
  });

  it('stores demographics 200 ms later on the face with that very geometry record only', async () => {
    // Equal boxes: only the record tells the faces apart.
    const faces = [face(box(5, 6)), face(box(5, 6))];
    const h = await laidOut(faces);
    // The second record is passed on purpose: a comparison by coordinates would match the first
    // face too, or instead.
    h.model._addDemoData(faces[1].geometry, DEMO);
    jest.advanceTimersByTime(DEMO_DELAY_MS - 1);
    expect(h.model.state.items.map((item) => item.demo)).toEqual([undefined, undefined]);
    jest.advanceTimersByTime(1);
    expect(h.model.state.items.map((item) => item.demo)).toEqual([undefined, DEMO]);
    // The demographics go on the list's item, and the face record given to the model stays
    // unchanged.
    expect(faces[1].demo).toBeUndefined();
  });

  it('ignores demographics that would land after the screen closed', async () => {
    const faces = [face(box(5, 6))];
    const h = await laidOut(faces);
    h.model._addDemoData(faces[0].geometry, DEMO);
    // The delay is already running when the screen goes back and closes, so close has to keep the
    // pending update from landing.
    h.model._returnToPreviousScreen();
    h.model.close();
    jest.advanceTimersByTime(DEMO_DELAY_MS);
    expect(h.model.state.items[0].demo).toBeUndefined();
    expect(h.backs()).toBe(1);
  });
});
