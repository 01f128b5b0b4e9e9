/*
 * Drives the code result model without a screen and reads its effects from in-memory fakes of the
 * platform services. A shared builder wires the model to those fakes and hands them back, so a
 * test calls a handler and then looks at the fakes' records or the model's state. Two queues have
 * to be emptied by the test itself: delayed steps, such as the action sheet and the capture, run
 * when the faked clock is advanced, and promise steps run in the flush helper. For a share the
 * order is tap, 200 ms, capture result, flush.
 */
import { resolveSettings } from '../../../config/settings.js';
import type { CodeImage, ScannedCode } from '../../Recognition/types';
import { createFakeActionSheetService } from '../../Platform/ActionSheet/fake';
import { createFakeAlertService } from '../../Platform/Alerts/fake';
import { createFakeCalendarService } from '../../Platform/Calendar/fake';
import { createFakeComposerService } from '../../Platform/Composers/fake';
import { fakeDevice } from '../../Platform/Device/fake';
import type { PlatformOS } from '../../Platform/Device/types';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { createFakeShareSheet } from '../../Platform/ShareSheet/fake';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import { sessionWith } from '../../Recognition/testing/sessionWith';
import { CodeModel, readCodeParams } from '../CodeModel';

const SEARCH = 'https://search.example/search';
const CAPTURE = 'data:image/jpeg;base64,Q0FQVFVSRQ==';

const qr = (data: string): ScannedCode => ({ name: 'qrcode', data });

/**
 * The default device name is a real phone model, because the name 'Simulator' turns the date and
 * mail handlers into alerts.
 */
function setup(options: { code?: ScannedCode; images?: CodeImage[]; model?: string; os?: PlatformOS } = {}) {
  const os = options.os ?? 'ios';
  const log = createFakeLog();
  const utils = createUtils({
    store: createFakeKeyValueStore(),
    device: fakeDevice({ os, modelName: options.model ?? 'iPhone 15' }),
    files: createFakeFileReader(),
    log,
  });
  const alerts = createFakeAlertService();
  const composers = createFakeComposerService();
  const actionSheet = createFakeActionSheetService();
  const calendar = createFakeCalendarService();
  const shareSheet = createFakeShareSheet();
  const screenCapture = createFakeScreenCapture();
  const navigated: { route: string; params?: Record<string, unknown> }[] = [];
  // Handed out through a function, since returning the number itself would freeze it at 0 when
  // setup ends.
  let backs = 0;
  const images = options.images ?? [];
  const model = new CodeModel({
    params: { code: options.code ?? qr('plain words'), images },
    config: { ...createAppConfig(resolveSettings({}, {}), os), WEB_SEARCH_URL: SEARCH },
    utils,
    os,
    alerts,
    composers,
    actionSheet,
    calendar,
    shareSheet,
    screenCapture,
    navigation: {
      navigate: (route, params) => navigated.push({ route, params }),
      goBack: () => {
        backs += 1;
      },
    },
    now: () => new Date('2024-05-06T10:00:00Z'),
    log,
    scheduler: new Scheduler(),
  });
  return {
    model,
    images,
    log,
    alerts,
    composers,
    actionSheet,
    calendar,
    shareSheet,
    screenCapture,
    navigated,
    backs: () => backs,
  };
}

/**
 * Gives pending promise chains twenty turns to run on. It needs no timer, so it works while the
 * clock is faked, but it doesn't fire delayed steps; those need advanceTimersByTime first.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CodeModel picture', () => {
  const link = 'https://example.test/a';
  it.each([
    ['its own picture', [{ data: link, imageUri: 'file:///a.jpg' }], 'file:///a.jpg'],
    [
      'the one with the same content among others',
      [
        { data: 'other', imageUri: 'file:///other.jpg' },
        { data: link, imageUri: 'file:///a.jpg' },
      ],
      'file:///a.jpg',
    ],
    ['none without an entry for the content', [{ data: 'other', imageUri: 'file:///other.jpg' }], ''],
    ['none for an empty list', [], ''],
  ])('shows %s once the screen is drawn', (_name, images, expected) => {
    const h = setup({ code: qr(link), images });
    // Still empty in the matching rows too: the picture reaches the state in afterFirstDraw, not
    // in the constructor.
    expect(h.model.state.imageUri).toBe('');
    h.model.afterFirstDraw();
    expect(h.model.state.imageUri).toBe(expected);
  });

  it('does not show a picture that arrives after the screen opened', () => {
    const h = setup({ code: qr(link) });
    // Pushed into the very array the model received. The entry matches the link, so a model that
    // searched that live array at first draw would show late.jpg; the choice of pictures must be
    // settled by the end of construction.
    h.images.push({ data: link, imageUri: 'file:///late.jpg' });
    h.model.afterFirstDraw();
    expect(h.model.state.imageUri).toBe('');
  });

  it('reads the code from its route and the pictures from the session, dropping wrong shapes', () => {
    // One usable entry, one whose data is a number and which has no imageUri, and a null. The
    // casts get the wrong shapes past the type checker; the first entry alone comes through.
    const session = sessionWith({
      codeImages: [{ data: '0123', imageUri: 'file:///b.jpg' }, { data: 7 } as never, null as never],
    });
    expect(readCodeParams({ kind: 'barcode', data: '0123' }, session)).toEqual({
      code: { name: 'barcode', data: '0123' },
      images: [{ data: '0123', imageUri: 'file:///b.jpg' }],
    });
    // Without route parameters the result is a QR code with empty content instead of an exception.
    expect(readCodeParams(undefined, sessionWith())).toEqual({
      code: { name: 'qrcode', data: '' },
      images: [],
    });
  });
});

describe('CodeModel entities', () => {
  it('starts with the first sheet title, then asks about the pressed number', () => {
    const h = setup({ code: qr('order 4711') });
    expect(h.model.state).toMatchObject({ selectedNumber: '0', actionTitle: 'What do you want to do?' });
    h.model.handleNumberPress('4711');
    expect(h.model.state).toMatchObject({
      selectedNumber: '4711',
      actionTitle: 'What do you want with (4711)?',
    });
    // The title in the state changes with the press itself, while the sheet waits on a timer that
    // 200 ms is enough to fire.
    jest.advanceTimersByTime(200);
    expect(h.actionSheet.shown.map((s) => s.request)).toEqual([
      {
        title: 'What do you want with (4711)?',
        options: ['Cancel', 'Call', 'Text', 'Search'],
        cancelButtonIndex: 0,
      },
    ]);
  });

  // The rows give the chosen label, the expected composer calls and the expected page parameters.
  // For 'Text' the body is the number, a comma and the search address for it; the word 'order'
  // from the content doesn't go in.
  it.each([
    ['Call', [{ kind: 'dial', number: '4711' }], []],
    ['Text', [{ kind: 'textMessage', number: '4711', body: `4711, ${SEARCH}?q=4711` }], []],
    ['Search', [], [{ from: 'Code', webviewUrl: `${SEARCH}?q=4711` }]],
    ['Cancel', [], []],
  ])('"%s" in the number sheet', (label, calls, pages) => {
    const h = setup({ code: qr('order 4711') });
    h.model.handleNumberPress('4711');
    jest.advanceTimersByTime(200);
    h.actionSheet.choose(label);
    expect(h.composers.calls).toEqual(calls);
    // toMatchObject wants arrays of equal length, so an empty list here proves that no page was
    // opened.
    expect(h.navigated.map((n) => n.params)).toMatchObject(pages);
  });

  it('opens a link in the web view from "Code", blanks removed', () => {
    const h = setup({ code: qr('https://example.test/a b') });
    h.model.handleUrlPress('https://example.test/a b');
    // toEqual treats a key holding undefined like an absent one, so the two callbacks may be
    // passed as undefined or left out, but must not carry a value.
    expect(h.navigated).toEqual([
      {
        route: 'WebViewScreen',
        params: {
          from: 'Code',
          onShareWithUrl: undefined,
          onNextMusic: undefined,
          webviewUrl: 'https://example.test/ab',
        },
      },
    ]);
  });

  it('mails the code content to a pressed address', () => {
    const content = 'Write to ann@example.test about #42';
    const h = setup({ code: qr(content) });
    h.model.handleEmailPress('ann@example.test');
    expect(h.composers.calls).toEqual([
      {
        kind: 'email',
        draft: { recipients: ['ann@example.test'], subject: 'I found this code', body: content },
      },
    ]);
  });

  it('prepares a calendar event for a pressed date or time, with the code content as notes', async () => {
    const content = 'Meet 2024-05-07 at 18:30';
    const h = setup({ code: qr(content) });
    h.model.handleDatePress('2024-05-07');
    h.model.handleTimePress('18:30');
    await flush();
    expect(h.calendar.events.map((e) => [e.title, e.notes])).toEqual([
      ['Oculith Event', content],
      ['Oculith Event', content],
    ]);
    // Compared up to the milliseconds; what follows, such as a zone offset, stays open. A pressed
    // date without a time begins at midnight.
    expect(h.calendar.events[0].startDate.startsWith('2024-05-07T00:00:00.000')).toBe(true);
  });

  it('shows the press instead of composing or adding an event on a simulator', async () => {
    const h = setup({ code: qr('x'), model: 'Simulator' });
    h.model.handleDatePress('2024-05-07');
    h.model.handleEmailPress('a @b.test');
    await flush();
    expect(h.alerts.alerts.map((a) => a.title)).toEqual(['Hello 2024-05-07', 'send email to a@b.test']);
    expect(h.calendar.events).toEqual([]);
    expect(h.composers.calls).toEqual([]);
  });
});

describe('CodeModel share and back', () => {
  it('hides the share button for the capture and shares the code message with it', async () => {
    const h = setup({ code: qr('https://example.test/a') });
    h.model._shareButtonTapped();
    expect(h.model.state.shareTapped).toBe(true);
    // The second tap falls into the 200 ms wait and must not start another capture; the single
    // recorded call below shows that.
    h.model._shareButtonTapped();
    jest.advanceTimersByTime(200);
    expect(h.screenCapture.calls).toEqual([{ format: 'jpg', quality: 1 }]);
    h.screenCapture.queueCapture(CAPTURE);
    await flush();
    expect(h.model.state.shareTapped).toBe(false);
    expect(h.shareSheet.opened).toHaveLength(1);
    const [request] = h.shareSheet.opened;
    expect(request).toMatchObject({
      title: 'Code',
      subject: 'I found this code',
      url: CAPTURE,
      type: 'image/jpeg',
    });
    // Both ends are anchored; the wildcard leaves open the text after the creation note.
    expect(request.message).toMatch(
      /^<html><body>Code scanned from the picture:<br><a href="https:\/\/example\.test\/a">https:\/\/example\.test\/a<\/a><br><br>This data created by Oculith: .*<br><\/body><\/html>$/,
    );
  });

  it('logs a failed capture and shows the button again, sharing nothing', async () => {
    const h = setup();
    h.model._shareButtonTapped();
    jest.advanceTimersByTime(200);
    h.screenCapture.queueFailure('no picture');
    await flush();
    expect(h.model.state.shareTapped).toBe(false);
    expect(h.shareSheet.opened).toEqual([]);
    expect(h.log.lines.some((line) => line.includes('Oops, snapshot failed'))).toBe(true);
  });

  it('goes back handing nothing over, and a closed screen ignores its pending sheet and capture', () => {
    const h = setup({ code: qr('4711') });
    h.model.handleNumberPress('4711');
    h.model._shareButtonTapped();
    h.model._returnToPreviousScreen();
    h.model.close();
    // Both delayed steps are due at 200 ms at the latest, so 1000 ms would expose a timer that
    // close left running.
    jest.advanceTimersByTime(1000);
    expect(h.backs()).toBe(1);
    expect(h.navigated).toEqual([]);
    expect(h.actionSheet.shown).toEqual([]);
    expect(h.screenCapture.calls).toEqual([]);
  });
});
