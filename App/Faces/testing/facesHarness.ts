/*
 * Builds the photo list, photo and share models over fakes, so tests can drive them without a
 * device or a network. Each setup function creates its own fakes, passes them to one model and
 * returns both, with the navigation record spread into the result. Crop and recognition requests
 * stay pending until the test answers them by hand. After an answer, awaiting `flush` lets the
 * promise callbacks run before the test looks at the model.
 */
import { RecognitionSession } from '../../Recognition/RecognitionSession';
import type { BoxGeometry, CelebName, Demographics, FaceItem } from '../../Recognition/types';
import { createShareMessages } from '../../Components/share/shareMessages';
import type { Base64Reader } from '../../Components/share/shareFlows';
import { fakeDevice } from '../../Platform/Device/fake';
import type { DeviceInfo, PlatformOS, WindowSize } from '../../Platform/Device/types';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import type { PictureService, ResizedPicture } from '../../Platform/Pictures/types';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { createFakeShareSheet } from '../../Platform/ShareSheet/fake';
import type { ClarifaiClient, ClarifaiOutputData } from '../../Recognition/ClarifaiClient';
import { failed, succeeded, type ServiceResult } from '../../Core/ServiceResult';
import { resolveSettings } from '../../../config/settings.js';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import type { FacesNavigation, SetDemo } from '../facesNavigation';
import { PhotoListModel } from '../PhotoListModel';
import { PhotoModel } from '../PhotoModel';
import { PhotoShareModel } from '../PhotoShareModel';

type Region = { x: number; y: number; width: number; height: number };

/**
 * The comma matters: `readBase64` below takes whatever follows the first one as the picture's
 * data.
 */
export const PICTURE = 'data:image/jpeg;base64,UElDVFVSRQ==';
export const WINDOW = { width: 400, height: 800 };
export const SEARCH_PAGE = 'https://images.example/search';

// Crops wait until the test answers them, so their order and timing are the test's to choose.
export function createScriptedCrops() {
  // Entries are only appended, never removed after an answer, so an index is the order of the crop
  // calls counted from 0 and stays valid for the whole test.
  const requests: {
    address: string;
    region: Region;
    resolve: (picture: ResizedPicture) => void;
    reject: (error: Error) => void;
  }[] = [];
  // A promise runs its executor at once, so the request is already in `requests` when `crop`
  // returns; no flush is needed before looking at it.
  const crop: PictureService['crop'] = (address, region) =>
    new Promise((resolve, reject) => requests.push({ address, region, resolve, reject }));
  // Throws for a crop that was not asked for, so a wrong index fails at the call that used it
  // instead of leaving the test waiting.
  const at = (index: number) => {
    const request = requests[index];
    if (!request) throw new Error(`no crop request ${index}`);
    return request;
  };
  // `answer(2)` resolves the third request with the path /crops/2.jpg and base64 "Q1JPUA2".
  // Leaving out the second argument, or passing undefined, takes that default; only null drops the
  // `base64` key altogether. The answered size is 50 by 50 whatever region was asked for.
  return {
    crop,
    requests,
    // `base64` null: a crop that came without its data.
    answer: (index: number, base64: string | null = `Q1JPUA${index}`) =>
      at(index).resolve({
        uri: `file:///crops/${index}.jpg`,
        path: `/crops/${index}.jpg`,
        width: 50,
        height: 50,
        ...(base64 === null ? null : { base64 }),
      }),
    fail: (index: number) => at(index).reject(new Error('cannot crop')),
  };
}

// The recognition service: each request waits for the test's answer.
export function createScriptedClarifai() {
  const requests: {
    modelId: string;
    base64: string;
    resolve: (answer: ServiceResult<ClarifaiOutputData>) => void;
  }[] = [];
  const client: ClarifaiClient = {
    predict: (modelId, base64) => new Promise((resolve) => requests.push({ modelId, base64, resolve })),
  };
  // Picks the newest request, answered or not, because nothing leaves the list. With two requests
  // pending, the older one can be answered only through its own `resolve` in `requests`. Answering
  // the same request twice changes nothing, as a promise settles once.
  const last = () => {
    const request = requests[requests.length - 1];
    if (!request) throw new Error('no request is waiting');
    return request;
  };
  return {
    client,
    requests,
    answer: (data: ClarifaiOutputData) => last().resolve(succeeded(data)),
    // A failure is a resolved result and not a rejection, so the caller meets it in its result
    // check and not in a catch.
    fail: () => last().resolve(failed('network', 'fetch failed')),
  };
}

export function createRecordingNavigation() {
  const navigated: { route: string; params?: Record<string, unknown> }[] = [];
  let backs = 0;
  const navigation: FacesNavigation = {
    navigate: (route, params) => navigated.push({ route, params }),
    goBack: () => {
      backs += 1;
    },
  };
  // `backs` is a function because the setups spread this object into their result: a plain number
  // would be copied there as 0 and would not follow later calls.
  return { navigation, navigated, backs: () => backs };
}

/**
 * Gives pending promise callbacks 20 turns of the microtask queue. A chain needing more turns is
 * not finished afterwards, and timers do not fire in between, so work delayed by a timer needs its
 * own wait.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

export const box = (x: number, y: number, width = 80, height = 100): BoxGeometry => ({ x, y, width, height });

/**
 * Values fall by 0.1 from 0.9, so three names get 0.9, 0.8 and 0.7; the rounding to two decimals
 * removes floating-point residue so that tests can compare exactly. The tenth name reaches 0 and
 * later ones go negative.
 */
export const celebs = (...names: string[]): CelebName[] =>
  names.map((name, i) => ({ name, value: Math.round((0.9 - i * 0.1) * 100) / 100 }));

/**
 * Keeps the geometry record it is given instead of copying it, since a face is found again by that
 * very record. Without `demo` the key is absent, not present as undefined.
 */
export const face = (geometry: BoxGeometry, names: string[] = [], demo?: Demographics): FaceItem => ({
  geometry,
  celebNames: celebs(...names),
  ...(demo ? { demo } : null),
});

export const DEMO: Demographics = { age: '34', gender: 'feminine', background: 'asian' };

/**
 * The faces go to the model as the same array the test passed in. `pictureSize` is null unless
 * given. No method of the model is called here, so the test decides when its work begins.
 */
export function setupList(
  celebData: FaceItem[],
  pictureSize: { width: number; height: number } | null = null,
) {
  const crops = createScriptedCrops();
  const log = createFakeLog();
  const nav = createRecordingNavigation();
  const session = new RecognitionSession();
  const model = new PhotoListModel({
    params: { imageUri: PICTURE, celebData, pictureSize },
    window: WINDOW,
    pictures: { crop: crops.crop },
    navigation: nav.navigation,
    session,
    log,
    scheduler: new Scheduler(),
  });
  return { model, crops, log, session, ...nav };
}

export function setupPhoto(
  options: { geometry?: BoxGeometry; celebs?: CelebName[]; demo?: Demographics; fromMain?: boolean } = {},
) {
  const crops = createScriptedCrops();
  const clarifai = createScriptedClarifai();
  const log = createFakeLog();
  const nav = createRecordingNavigation();
  // One entry for each call of `setDemo`, as the pair of geometry and demographics in the order of
  // the arguments.
  const handedBack: Parameters<SetDemo>[] = [];
  // Also returned, so a test can check that what was handed back is this same record and not just
  // an equal one.
  const geometry = options.geometry ?? box(100, 200);
  const session = new RecognitionSession();
  const model = new PhotoModel({
    params: {
      setDemo: (...args) => handedBack.push(args),
      fromMain: options.fromMain ?? false,
      imageUri: PICTURE,
      geometry,
      celebs: options.celebs ?? celebs('tom hanks', 'meg_ryan'),
      face: 0,
      ...(options.demo ? { demo: options.demo } : null),
    },
    config: { IMAGE_SEARCH_URL: SEARCH_PAGE },
    window: WINDOW,
    pictures: { crop: crops.crop },
    clarifai: clarifai.client,
    navigation: nav.navigation,
    session,
    log,
    scheduler: new Scheduler(),
  });
  return { model, crops, clarifai, log, geometry, handedBack, session, ...nav };
}

// Captures are data addresses here, read at once as Utils.convertUrlToBase64 reads them.
const readBase64: Base64Reader = (address, done) => done(address.slice(address.indexOf(',') + 1));

/**
 * Share texts and configuration are built for the same `os`, so the two agree on the platform. The
 * reader passed in `share` calls back synchronously, and an address without a comma comes through
 * whole: `indexOf` gives -1, so the slice starts at 0.
 */
export function setupShare(
  options: { celebName?: string; os?: PlatformOS; geometry?: BoxGeometry; window?: WindowSize } = {},
) {
  const os = options.os ?? 'ios';
  const crops = createScriptedCrops();
  const log = createFakeLog();
  const nav = createRecordingNavigation();
  const shareSheet = createFakeShareSheet();
  const screenCapture = createFakeScreenCapture();
  const config = createAppConfig(resolveSettings({}, {}), os);
  const geometry = options.geometry ?? box(100, 200);
  const model = new PhotoShareModel({
    params: {
      imageUri: PICTURE,
      geometry,
      celebUri: 'file:///captures/search.jpg',
      celebName: options.celebName ?? 'tom hanks',
    },
    window: options.window ?? WINDOW,
    pictures: { crop: crops.crop },
    share: { shareSheet, readBase64, screenCapture, log },
    messages: createShareMessages(config, os),
    navigation: nav.navigation,
    log,
    scheduler: new Scheduler(),
  });
  return { model, crops, log, shareSheet, screenCapture, config, geometry, ...nav };
}

// The device as the shared pieces read it, for drawing a screen as on another device.
export function deviceFor(info: Partial<DeviceInfo>) {
  // `info` holds only what the test wants to set; the rest is left to the fake device.
  const utils = createUtils({
    store: createFakeKeyValueStore(),
    device: fakeDevice(info),
    files: createFakeFileReader(),
    log: createFakeLog(),
  });
  // The fallback to 'ios' applies to this returned `os` alone and is not written into `info`.
  return { device: utils, os: info.os ?? 'ios' };
}
