/*
 * Builds a text list model for tests, with fakes at the device's edge and the real session,
 * utilities, share flows and scheduler in between. A test calls setup, drives the returned model
 * and then inspects the fakes returned beside it. Crops stay pending until the test settles them,
 * either one by one through crops or all together through opened. Because opened advances Jest's
 * clock, fake timers must be on before it is called.
 */
import { RecognitionSession } from '../../Recognition/RecognitionSession';
import { resolveSettings } from '../../../config/settings.js';
import type { TextItem } from '../../Recognition/types';
import { createShareFlows } from '../../Components/share/shareFlows';
import { createFakeActionSheetService } from '../../Platform/ActionSheet/fake';
import { createFakeAlertService } from '../../Platform/Alerts/fake';
import { createFakeCalendarService } from '../../Platform/Calendar/fake';
import { createFakeComposerService } from '../../Platform/Composers/fake';
import { fakeDevice } from '../../Platform/Device/fake';
import type { PlatformOS } from '../../Platform/Device/types';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import type { PictureService, ResizedPicture } from '../../Platform/Pictures/types';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { createFakeShareSheet } from '../../Platform/ShareSheet/fake';
import { createFakeSpeechService } from '../../Platform/Speech/fake';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import { TextListModel } from '../TextListModel';

type Region = { x: number; y: number; width: number; height: number };

// Every crop of the scripted cropper comes out this size.
const CROP_SIZE = { width: 150, height: 30 };

// Crops wait until the test answers them, so their order and timing are the test's to choose.
export function createScriptedCrops() {
  // Kept in the order the crops were asked for and never removed, so an index names the same
  // request for the whole test, even once it is answered.
  const requests: {
    address: string;
    region: Region;
    resolve: (picture: ResizedPicture) => void;
    reject: (error: Error) => void;
  }[] = [];
  // A promise runs its executor at once, so the request is already listed when crop returns. It
  // settles only through the stored resolve or reject.
  const crop: PictureService['crop'] = (address, region) =>
    new Promise((resolve, reject) => requests.push({ address, region, resolve, reject }));
  // Stops the test with a clear message when it answers a crop that has not been requested yet.
  const at = (index: number) => {
    const request = requests[index];
    if (!request) throw new Error(`no crop request ${index}`);
    return request;
  };
  return {
    crop,
    requests,
    // The index becomes the file name, so a test can tell which answer ended up where: answer(2)
    // gives "/crops/2.jpg".
    answer: (index: number) =>
      at(index).resolve({ uri: `file:///crops/${index}.jpg`, path: `/crops/${index}.jpg`, ...CROP_SIZE }),
    fail: (index: number) => at(index).reject(new Error('cannot crop')),
    // Reaches only the requests made so far; later ones stay pending. Since a promise settles
    // once, a crop already failed with fail(1) stays failed.
    answerAll: () =>
      requests.forEach((r, i) =>
        r.resolve({ uri: `file:///crops/${i}.jpg`, path: `/crops/${i}.jpg`, ...CROP_SIZE }),
      ),
  };
}

/**
 * Lets pending promise callbacks run without moving the clock. Each await gives the queue one more
 * turn, so chains of up to about twenty steps can finish; timers need advancing separately.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The box is spread last, so it overrides the defaults and even y: line(1, 'a', 40, { height: 30
 * }) lies at x 20, y 40, is 100 wide and 30 high.
 */
export const line = (
  id: number,
  value: string,
  y: number,
  box: Partial<TextItem['geometry']> = {},
): TextItem => ({
  id,
  geometry: { x: 20, y, width: 100, height: 20, ...box },
  value,
  selected: false,
});

/**
 * A data address, so the picture needs no file on disk.
 */
export const PICTURE = 'data:image/jpeg;base64,UElDVFVSRQ==';

/**
 * Every call makes its own fakes, session and scheduler, so tests share no state through them. The
 * parameters go straight to the model, while the session starts out new.
 */
export function setup(
  options: {
    textData?: TextItem[];
    model?: string;
    os?: PlatformOS;
    window?: { width: number; height: number };
    /**
     * Entries the key-value store holds before the utilities and the model are created.
     */
    stored?: Record<string, string>;
  } = {},
) {
  const window = options.window ?? { width: 400, height: 800 };
  const os = options.os ?? 'ios';
  const store = createFakeKeyValueStore(options.stored);
  const log = createFakeLog();
  const utils = createUtils({
    store,
    device: fakeDevice({ os, modelName: options.model ?? 'iPhone 15', window }),
    files: createFakeFileReader(),
    log,
  });
  const crops = createScriptedCrops();
  const speech = createFakeSpeechService();
  const alerts = createFakeAlertService();
  const composers = createFakeComposerService();
  const actionSheet = createFakeActionSheetService();
  const calendar = createFakeCalendarService();
  const navigated: { route: string; params?: Record<string, unknown> }[] = [];
  // A plain number would be copied into the returned object and stay 0, which is why the count is
  // handed out as a function.
  let backs = 0;
  const shareSheet = createFakeShareSheet();
  // One scheduler serves both the model and the share flows, as in the app's own wiring.
  const scheduler = new Scheduler();
  const session = new RecognitionSession();
  const model = new TextListModel({
    params: { imageUri: PICTURE, textData: options.textData ?? [] },
    config: {
      ...createAppConfig(resolveSettings({}, {}), os),
      WEB_SEARCH_URL: 'https://search.example/search',
    },
    utils,
    os,
    pictures: { crop: crops.crop },
    speech,
    alerts,
    composers,
    actionSheet,
    calendar,
    navigation: {
      navigate: (route, params) => navigated.push({ route, params }),
      goBack: () => {
        backs += 1;
      },
    },
    share: createShareFlows({
      shareSheet,
      readBase64: utils.convertUrlToBase64,
      screenCapture: createFakeScreenCapture(),
      scheduler,
      log,
    }),
    // A fixed clock keeps results that depend on the date repeatable. The instant is in UTC, so
    // its local hour still varies with the machine's time zone.
    now: () => new Date('2024-05-06T10:00:00Z'),
    session,
    log,
    scheduler,
  });
  return {
    model,
    session,
    store,
    log,
    crops,
    speech,
    alerts,
    composers,
    actionSheet,
    calendar,
    navigated,
    shareSheet,
    backs: () => backs,
  };
}

export type Harness = ReturnType<typeof setup>;

// Shows the screen and lets every crop answer in time: the rows are laid out.
export async function opened(h: Harness): Promise<void> {
  h.model.start();
  h.model._preprocessData();
  // The 200 ms that follow have to pass before answerAll, which can settle only crops already
  // requested.
  jest.advanceTimersByTime(200);
  h.crops.answerAll();
  await flush();
  // The flush before this lets the answered crops' callbacks run, so timers they set are in place
  // when the clock moves on; the last flush finishes what those timers started.
  jest.advanceTimersByTime(800);
  await flush();
}
