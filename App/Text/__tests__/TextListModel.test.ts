/*
 * Exercises `TextListModel` over the harness's fakes, which record crops, speech, alerts, shares,
 * messages and calendar events and let a case decide when and how they answer. Lines go in as
 * boxes with text; rows and a joined text come out after two timed steps, and corrections, reading
 * aloud and sharing then work on that joined text. Time is faked throughout, so a case moves the
 * clock itself and uses `flush` to let pending promises settle. The order of clock steps, crop
 * answers and flushes is therefore part of what is checked.
 */
import { TUTORIAL_OVERLAY } from '../../Core/SettingNames';
import { cropRectangle } from '../TextListModel';
import { flush, line, opened, PICTURE, setup } from '../testing/textListHarness';

// Must be in place before a model is made, since its crop, display and undo delays are stepped by
// hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Reads the text anew at each call, so it can be compared before and after a change on the same
 * harness.
 */
const joined = (h: ReturnType<typeof setup>) => h.model.joinedText;

describe('TextListModel rows and the joined text', () => {
  // A break needs a drop of more than 5 points from the line just before. For 0, 30, 32 the second
  // line drops 30 and breaks, while the third drops 2 and stays, although it lies 32 below the
  // first.
  it.each([
    ['exactly 5 points lower: same line', [0, 5], 'first second'],
    ['5.5 points lower: a line break', [0, 5.5], 'first \n second'],
    ['above the line before: no break', [40, 10], 'first second'],
    ['breaks counted against the line just before', [0, 30, 32], 'first \n second third'],
  ])('%s', async (_name, ys, expected) => {
    const words = ['first', 'second', 'third'];
    const h = setup({ textData: ys.map((y, i) => line(i, words[i], y)) });
    await opened(h);
    expect(joined(h)).toBe(expected);
    // Recomputes the rule from the positions; the first line has nothing before it, so it never
    // carries a break.
    expect(h.model.state.items.map((item) => item.hasReturn)).toEqual(
      ys.map((y, i) => i > 0 && y - ys[i - 1] > 5),
    );
  });

  it('shows nothing until 1000 ms, crops at 200 ms, and sorts rows answered in any order', async () => {
    const h = setup({ textData: [line(0, 'a', 0), line(1, 'b', 50), line(2, 'c', 100)] });
    h.model.start();
    h.model._preprocessData();
    // The steps add up: 199 + 1 reaches the crops at 200 ms, then 799 + 1 reaches the display at
    // 1000 ms. Stopping one short each time pins the exact moment.
    jest.advanceTimersByTime(199);
    expect(h.crops.requests).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(h.crops.requests.map((r) => r.address)).toEqual([PICTURE, PICTURE, PICTURE]);
    // Answers arrive as 2, 0, 1, yet the rows must come out as 0, 1, 2.
    [2, 0, 1].forEach((i) => h.crops.answer(i));
    await flush();
    jest.advanceTimersByTime(799);
    expect(h.model.state.textValues).toEqual([]);
    expect(h.model.state.items).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(h.model.state.items.map((item) => [item.id, item.cropped])).toEqual([
      [0, 'file:///crops/0.jpg'],
      [1, 'file:///crops/1.jpg'],
      [2, 'file:///crops/2.jpg'],
    ]);
    // Breaks are entries of their own; joining all entries with a space is what gives 'a \n b'
    // with a space on both sides of the break.
    expect(h.model.state.textValues).toEqual(['a', '\n', 'b', '\n', 'c']);
  });

  // A 40 by 20 box grows to 60 by 30, starting 10 further left and 5 higher. At the left edge, 5 -
  // 10 is held at 0 and the width stays 60. At the right edge, 350 + 60 would pass 400, so the
  // width is cut to 50; likewise 785 + 30 passes 800 and leaves a height of 15.
  it.each([
    ['inside the screen', { x: 100, y: 100, width: 40, height: 20 }, { x: 90, y: 95, width: 60, height: 30 }],
    [
      'near the left and top edges',
      { x: 5, y: 2, width: 40, height: 20 },
      { x: 0, y: 0, width: 60, height: 30 },
    ],
    [
      'near the right and bottom edges',
      { x: 360, y: 790, width: 40, height: 20 },
      { x: 350, y: 785, width: 50, height: 15 },
    ],
  ])('cuts the enlarged box %s', (_name, box, region) => {
    expect(cropRectangle(box, { width: 400, height: 800 })).toEqual(region);
  });

  it('asks the picture service for the enlarged rectangle of each line', async () => {
    const h = setup({ textData: [line(0, 'edge', 10, { x: 380, width: 40, height: 20 })] });
    h.model._preprocessData();
    jest.advanceTimersByTime(200);
    // Shows that the clipping reaches the actual request: the box starts at 380 - 10 = 370, and 30
    // points remain up to the 400-point edge.
    expect(h.crops.requests[0].region).toEqual({ x: 370, y: 5, width: 30, height: 30 });
  });

  it('gives every line its row: a late crop joins when it answers, a failed one without its picture', async () => {
    const h = setup({ textData: [line(0, 'one', 0), line(1, 'late', 50), line(2, 'broken', 100)] });
    h.model._preprocessData();
    jest.advanceTimersByTime(200);
    h.crops.answer(0);
    h.crops.fail(2);
    await flush();
    jest.advanceTimersByTime(800);
    const rows = () => h.model.state.items.map((item) => [item.id, item.cropped]);
    // At display time the unanswered line has no row, while the failed one has a row with an empty
    // picture address. The joined text already holds all three, as it does not wait for crops.
    expect(rows()).toEqual([
      [0, 'file:///crops/0.jpg'],
      [2, ''],
    ]);
    expect(joined(h)).toBe('one \n late \n broken');
    expect(h.log.lines.some((l) => l.includes('crop failed for line 2'))).toBe(true);
    // The late row is slotted in by id between the other two rather than appended, and the joined
    // text does not gain the line twice.
    h.crops.answer(1);
    await flush();
    expect(rows()).toEqual([
      [0, 'file:///crops/0.jpg'],
      [1, 'file:///crops/1.jpg'],
      [2, ''],
    ]);
    expect(joined(h)).toBe('one \n late \n broken');
    // With an id as second argument the change goes straight to that line, without a prompt having
    // been opened.
    h.model._onChangeItemValue('ONE', 0);
    expect(joined(h)).toBe('ONE \n late \n broken');
  });

  it('puts a crop answering after a change back into the joined text', async () => {
    const h = setup({ textData: [line(0, 'one', 0), line(1, 'late', 50)] });
    h.model._preprocessData();
    jest.advanceTimersByTime(200);
    h.crops.answer(0);
    await flush();
    jest.advanceTimersByTime(800);
    h.model._onChangeItemValue('ONE', 0);
    // A change rebuilds the joined text from the rows present, so the line still waiting for its
    // crop drops out for now.
    expect(joined(h)).toBe('ONE');
    h.crops.answer(1);
    await flush();
    // The arriving row triggers another rebuild, which keeps the change to 'ONE' and restores the
    // missing line with its break.
    expect(joined(h)).toBe('ONE \n late');
  });

  it('shows only the bar for no lines', async () => {
    const h = setup();
    await opened(h);
    expect(h.model.state.textValues).toEqual([]);
    expect(h.model.state.items).toEqual([]);
  });
});

describe('TextListModel corrections', () => {
  // The third line lies just 2 points below the second, so the text is 'a \n b c'; later cases
  // rely on 'b' carrying the break and 'c' having none.
  const threeLines = () => setup({ textData: [line(0, 'a', 0), line(1, 'b', 50), line(2, 'c', 52)] });

  it('quick prompt: unchanged, empty, cancelled', async () => {
    const h = threeLines();
    await opened(h);
    const row = h.model.state.items[1];
    h.model._tapItem(row);
    expect(h.model.state).toMatchObject({ promptVisible: true, selectedTitle: 'b' });
    h.model._onChangeItemValue('b');
    expect(h.model.state.promptVisible).toBe(false);
    expect(joined(h)).toBe('a \n b c');
    h.model._tapItem(row);
    // Emptying a line does not remove it: the row stays with an empty value, which is why two
    // spaces stand between the break and 'c'.
    h.model._onChangeItemValue('');
    expect(h.model.state.items.map((item) => item.value)).toEqual(['a', '', 'c']);
    expect(joined(h)).toBe('a \n  c');
    h.model._tapItem(h.model.state.items[2]);
    h.model._closePrompt();
    expect(h.model.state.promptVisible).toBe(false);
    expect(h.model.state.items[2].value).toBe('c');
  });

  it('opens the editor with the row and takes its hand-back by id', async () => {
    const h = threeLines();
    await opened(h);
    // Opens and cancels the prompt on row 0 first, so that a hand-back applied to the last tapped
    // row instead of by id would change 'a' and be noticed.
    h.model._tapItem(h.model.state.items[0]);
    h.model._closePrompt();
    h.model._editText(h.model.state.items[2]);
    const [{ route, params }] = h.navigated;
    expect(route).toBe('TextEditorScreen');
    expect(params).toEqual({ id: 2 });
    const { id, value, cropped } = h.model.state.items[2];
    // The navigation parameters hold the id alone; the line itself waits in the session for the
    // editor to pick up.
    expect(h.session.getState().handOver.textLine).toEqual({ id, value, cropped });
    h.session.handBack({ kind: 'textLine', id: 2, value: 'edited' });
    expect(h.model.state.items.map((item) => item.value)).toEqual(['a', 'b', 'edited']);
    expect(joined(h)).toBe('a \n b edited');
  });

  it('asks before removing; removing the line that starts a new line joins the next one on', async () => {
    const h = threeLines();
    await opened(h);
    h.model._promptRemoveItem(1);
    const [asked] = h.alerts.open();
    expect(asked.title).toBe('Are you sure to delete?');
    expect(asked.message).toBe('');
    expect(asked.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);
    // Cancelling leaves the rows alone and ends that alert, so the question has to be asked again
    // before 'Yes' can be pressed.
    h.alerts.press('Cancel');
    expect(h.model.state.items).toHaveLength(3);
    h.model._promptRemoveItem(1);
    h.alerts.press('Yes');
    expect(h.model.state.items.map((item) => item.id)).toEqual([0, 2]);
    // The break belonged to the removed 'b'. 'c' keeps its own flag, which is false, so it moves
    // up beside 'a'.
    expect(joined(h)).toBe('a c');
  });

  it('offers a removed line back for a few seconds, and the joined text never starts with a line break', async () => {
    const h = threeLines();
    await opened(h);
    h.model._removeItem(0);
    // Here 'b' becomes first while still carrying its break; the break is left out at the start,
    // and undoing brings it back in 'a \n b c'.
    expect(joined(h)).toBe('b c');
    expect(h.model.state.undoLabel).toBe('Removed "a"');
    h.model._undoRemove();
    expect(h.model.state.items.map((item) => item.id)).toEqual([0, 1, 2]);
    expect(joined(h)).toBe('a \n b c');
    expect(h.model.state.undoLabel).toBeNull();
    h.model._removeItem(1);
    // The offer lasts 6000 ms: it still stands at 5999 and is gone one step later.
    jest.advanceTimersByTime(5999);
    expect(h.model.state.undoLabel).toBe('Removed "b"');
    jest.advanceTimersByTime(1);
    expect(h.model.state.undoLabel).toBeNull();
    h.model._undoRemove();
    expect(h.model.state.items.map((item) => item.id)).toEqual([0, 2]);
  });
});

describe('TextListModel reading aloud', () => {
  it('speaks the joined text in en-IE until it finishes on its own', async () => {
    const h = setup({ textData: [line(0, 'Hello', 0), line(1, 'world', 40)] });
    await opened(h);
    h.model._speakText();
    // The text is spoken as joined, breaks included, and the language is passed with each
    // utterance.
    expect(h.speech.spoken.map((s) => [s.text, s.options.language])).toEqual([['Hello \n world', 'en-IE']]);
    expect(h.model.state.ttsPlaying).toBe(true);
    h.speech.finish();
    expect(h.model.state.ttsPlaying).toBe(false);
  });

  it('keeps "Stop Speech" after a cancellation by the system, until stopped', async () => {
    const h = setup({ textData: [line(0, 'Hello', 0)] });
    await opened(h);
    h.model._speakText();
    h.speech.cancel();
    // A cancellation is not treated as an end: the flag stays set, so the button goes on offering
    // to stop, and an explicit stop clears it.
    expect(h.model.state.ttsPlaying).toBe(true);
    h.model._stopSpeak();
    expect(h.speech.stops).toBe(1);
    expect(h.model.state.ttsPlaying).toBe(false);
  });

  it('ignores the finish of a stopped speech while a newer one plays', async () => {
    const h = setup({ textData: [line(0, 'Hello', 0)] });
    await opened(h);
    h.model._speakText();
    // Keeps the first utterance's callbacks, so its finish can be reported after a second one has
    // begun; each report has to be matched to its own speech.
    const first = h.speech.spoken[0].options;
    h.model._stopSpeak();
    h.model._speakText();
    first.onDone?.();
    expect(h.model.state.ttsPlaying).toBe(true);
  });

  it('stops speech when leaving by the bar, and ignores reports after closing', async () => {
    const h = setup({ textData: [line(0, 'Hello', 0)] });
    await opened(h);
    h.model._speakText();
    h.model._returnToBack();
    // Leaving must both silence the speech and go back, each exactly once.
    expect(h.speech.stops).toBe(1);
    expect(h.backs()).toBe(1);
    h.model._speakText();
    h.model.close();
    h.speech.finish();
    // The flag staying true is the proof: the finish came after `close`, so it no longer changes
    // the state.
    expect(h.model.state.ttsPlaying).toBe(true);
  });
});

describe('TextListModel overlay, share and entities', () => {
  // With nothing stored the overlay shows; the setting is kept as text, so it takes the string
  // 'false' to turn it off. The read is asynchronous, hence the flush before looking.
  it('reads the text screen overlay setting when made', async () => {
    const shown = setup();
    shown.model.start();
    await flush();
    expect(shown.model.state).toMatchObject({ textScreenOverlay: true, showOverlay: true });
    const off = setup({ stored: { [TUTORIAL_OVERLAY.TEXT_SCREEN]: 'false' } });
    off.model.start();
    await flush();
    expect(off.model.state).toMatchObject({ textScreenOverlay: false, showOverlay: false });
  });

  // The platform decides the footer, while the escaping and the attached photo are the same on
  // both.
  it.each([
    ['ios', '</body></html>'],
    ['android', '<br>['],
  ] as const)('shares the escaped joined text with the photo on %s', async (os, footerPart) => {
    const h = setup({ os, textData: [line(0, 'Tom & <b>Jerry</b>', 0)] });
    await opened(h);
    h.model._shareButtonTapped();
    // The share request is opened after asynchronous work, so it is not there until promises have
    // settled.
    await flush();
    const [request] = h.shareSheet.opened;
    expect(request).toMatchObject({
      title: 'Recognized Text',
      subject: 'I found these text',
      url: 'data:image/jpeg;base64,UElDVFVSRQ==',
      type: 'image/jpeg',
    });
    // Markup inside the recognised text must arrive as text: '&' becomes '&amp;' and '<b>' becomes
    // '&lt;b&gt;'. Just the beginning is compared, since the footer differs by platform.
    expect(
      request.message.startsWith(
        '<!DOCTYPE html><html><body>Text captured from the picture:<br><br>Tom &amp; &lt;b&gt;Jerry&lt;/b&gt;<br><br>This data created by Oculith: ',
      ),
    ).toBe(true);
    expect(request.message).toContain(footerPart);
  });

  it('carries the joined text into the e-mail, the "Text" message and the calendar notes', async () => {
    const h = setup({ textData: [line(0, 'Call 555 123 4567', 0), line(1, 'on 2024-05-06', 40)] });
    await opened(h);
    // The address is given with a space, as recognition may split it, and the draft's recipient
    // comes out without it.
    h.model.handleEmailPress('me @example.com');
    expect(h.composers.calls[0]).toEqual({
      kind: 'email',
      draft: {
        recipients: ['me@example.com'],
        subject: 'I found this text',
        body: 'Text captured from the picture:\n\nCall 555 123 4567 \n on 2024-05-06\n\n',
      },
    });
    h.model.handleNumberPress('555 123 4567');
    // The clock has to pass the delay before the number's action sheet is there to choose from.
    jest.advanceTimersByTime(200);
    h.actionSheet.choose('Text');
    expect(h.composers.calls[1]).toEqual({
      kind: 'textMessage',
      number: '555 123 4567',
      body: 'Call 555 123 4567 \n on 2024-05-06',
    });
    // Set before the press, as adding the event depends on calendar access; the notes then carry
    // the whole joined text, not just the pressed date.
    h.calendar.granted = true;
    h.model.handleDatePress('2024-05-06');
    await flush();
    expect(h.calendar.events.map((e) => [e.title, e.notes])).toEqual([
      ['Oculith Event', 'Call 555 123 4567 \n on 2024-05-06'],
    ]);
  });
});
