/*
 * Sets up a MainScreenModel over fake devices and two scripted recognition services for tests. The
 * model's requests land in arrays as unresolved promises, and the test settles them by hand in the
 * order it wants. After each step a test awaits flush so that the model's promise chains can move
 * on. The helpers build on one another: setup makes the harness, pictureTaken brings it to the
 * concepts request, and processed answers that request.
 */
import { createFakeAlertService } from '../../Platform/Alerts/fake';
import { createFakeCamera } from '../../Platform/Camera/fake';
import { fakeDevice } from '../../Platform/Device/fake';
import type { PlatformOS } from '../../Platform/Device/types';
import { createFakeDropdownAlertService } from '../../Platform/DropdownAlert/fake';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createFakeNetworkService } from '../../Platform/Network/fake';
import { createFakePictureService } from '../../Platform/Pictures/fake';
import { createFakeSoundService } from '../../Platform/Sound/fake';
import { createFakeVibrationService } from '../../Platform/Vibration/fake';
import type { ClarifaiClient, ClarifaiOutputData } from '../../Recognition/ClarifaiClient';
import { failed, succeeded, type ServiceResult } from '../../Core/ServiceResult';
import type { TextOperationAnswer, TextRecognitionClient } from '../../Recognition/TextRecognitionClient';
import { resolveSettings } from '../../../config/settings.js';
import { createAppEvents } from '../../Core/AppEvents';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import { MODEL_IDS } from '../../../config/modelIds.js';
import { RecognitionSession } from '../../Recognition/RecognitionSession';
import { MainScreenModel } from '../MainScreenModel';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

/**
 * The Promise constructor runs its callback at once, so the placeholder resolve is already
 * replaced by the real one when the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export type ModelName = keyof typeof MODEL_IDS;

// Stands in for the recognition service: every request waits until the test answers it, so the
// order of answers is the test's to choose.
export function createScriptedClarifai() {
  // Answered requests stay in the list, so models() gives the whole history in the order asked.
  const requests: {
    model: ModelName;
    base64: string;
    answer: Deferred<ServiceResult<ClarifaiOutputData>>;
  }[] = [];
  // Looks the model's name up by its id, so tests can speak of 'general' instead of an id. An id
  // absent from MODEL_IDS gives undefined in spite of the cast.
  const nameOf = (id: string) =>
    (Object.keys(MODEL_IDS) as ModelName[]).find((n) => MODEL_IDS[n] === id) as ModelName;
  const client: ClarifaiClient = {
    predict: (modelId, base64) => {
      const answer = deferred<ServiceResult<ClarifaiOutputData>>();
      requests.push({ model: nameOf(modelId), base64, answer });
      return answer.promise;
    },
  };
  // Finds the oldest unanswered request for the model and marks it done, so with two 'general'
  // requests the first answer goes to the first and the next to the second. Throws when none is
  // waiting.
  const pending = (model: ModelName) => {
    const request = requests.find((r) => r.model === model && !('done' in r));
    if (!request) throw new Error(`no ${model} request is waiting`);
    (request as { done?: boolean }).done = true;
    return request;
  };
  return {
    client,
    requests,
    models: () => requests.map((r) => r.model),
    answer: (model: ModelName, data: ClarifaiOutputData) => pending(model).answer.resolve(succeeded(data)),
    // The promise resolves with a failed result; it does not reject.
    fail: (model: ModelName) => pending(model).answer.resolve(failed('network', 'fetch failed')),
  };
}

type TextSubmitted = { operationLocation: string | null; retryAfterMs: number | null };

// Stands in for the text service: submissions and result fetches are recorded and answered by hand.
export function createScriptedTextRecognition() {
  // Submissions carry no done mark, unlike fetches: accept always addresses the last one.
  const submits: { base64: string; answer: Deferred<ServiceResult<TextSubmitted>> }[] = [];
  const fetches: {
    location: string;
    answer: Deferred<ServiceResult<TextOperationAnswer>>;
    done?: boolean;
  }[] = [];
  const client: TextRecognitionClient = {
    submit: (base64) => {
      const answer = deferred<ServiceResult<TextSubmitted>>();
      submits.push({ base64, answer });
      return answer.promise;
    },
    fetchResult: (location) => {
      const answer = deferred<ServiceResult<TextOperationAnswer>>();
      fetches.push({ location, answer });
      return answer.promise;
    },
  };
  // Answers the oldest result fetch still waiting.
  const answerFetch = (result: ServiceResult<TextOperationAnswer>) => {
    const fetch = fetches.find((f) => !f.done);
    if (!fetch) throw new Error('no text result fetch is waiting');
    fetch.done = true;
    fetch.answer.resolve(result);
  };
  return {
    client,
    submits,
    fetches,
    // Counts only unanswered fetches, while the fetches array keeps the answered ones as well.
    waiting: () => fetches.filter((f) => !f.done).length,
    // The latest submission is accepted with a result address.
    accept: (location: string | null, retryAfterMs: number | null = null) =>
      submits[submits.length - 1].answer.resolve(succeeded({ operationLocation: location, retryAfterMs })),
    answerFetch,
    // A string body is passed on untouched, which lets a test send text that is not JSON; other
    // values are serialised. The result is a success whatever the status, since the HTTP status
    // travels inside the answer.
    reply: (body: unknown, status = 200, retryAfterMs: number | null = null) =>
      answerFetch(
        succeeded({ status, body: typeof body === 'string' ? body : JSON.stringify(body), retryAfterMs }),
      ),
  };
}

/**
 * Gives pending promise callbacks twenty microtask turns to run. Timers do not fire here, so work
 * waiting on a delay stays waiting, and a chain needing more turns than this would be left
 * unfinished.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

export const SAMPLE_BASE64 = 'U0FNUExF';

/**
 * Without options this is an iOS device named iPhone 15 with a 375 by 667 window and a ready
 * camera. Each call makes its own store, session and fakes, so tests share no state through them.
 */
export function setup(
  options: {
    os?: PlatformOS;
    model?: string;
    window?: { width: number; height: number };
    // The preview has shown its first frame (the usual case by the time a test presses the shutter).
    cameraReady?: boolean;
    cancelRequests?: () => void;
  } = {},
) {
  const os = options.os ?? 'ios';
  const window = options.window ?? { width: 375, height: 667 };
  const store = createFakeKeyValueStore();
  const log = createFakeLog();
  const utils = createUtils({
    store,
    device: fakeDevice({ os, modelName: options.model ?? 'iPhone 15', window }),
    files: createFakeFileReader(),
    log,
  });
  // Replaces the configured sample content with a known value that tests can compare against.
  const config = { ...createAppConfig(resolveSettings({}, {}), os), IMAGE_IPHONEX: SAMPLE_BASE64 };
  const camera = createFakeCamera();
  const pictures = createFakePictureService('UkVTSVpFRA==');
  const network = createFakeNetworkService(true);
  const vibration = createFakeVibrationService();
  const sound = createFakeSoundService();
  const alerts = createFakeAlertService();
  const dropdown = createFakeDropdownAlertService();
  const clarifai = createScriptedClarifai();
  const text = createScriptedTextRecognition();
  const events = createAppEvents();
  const navigated: { route: string; params?: Record<string, unknown> }[] = [];
  const session = new RecognitionSession();
  const navigation = {
    navigate: (route: string, params?: Record<string, unknown>) => navigated.push({ route, params }),
  };
  const model = new MainScreenModel({
    config,
    utils,
    os,
    // Reads the handle at each call, so a test that changes camera.handle later affects the model.
    camera: () => camera.handle,
    pictures,
    network,
    vibration,
    sound,
    alerts,
    dropdown,
    clarifai: clarifai.client,
    cancelRequests: options.cancelRequests,
    textRecognition: text.client,
    events,
    navigation,
    session,
    log,
    scheduler: new Scheduler(),
  });
  // Using ?? keeps an explicit false, which leaves the model without its first preview frame.
  if (options.cameraReady ?? true) model.cameraIsReady();
  return {
    model,
    session,
    navigated,
    store,
    log,
    config,
    camera,
    pictures,
    network,
    vibration,
    sound,
    alerts,
    dropdown,
    clarifai,
    text,
    window,
  };
}

/**
 * Derived from setup's return value, so a field added there reaches the helpers without a separate
 * edit.
 */
export type Harness = ReturnType<typeof setup>;

// Opens the screen, goes online and takes a picture on a real device, up to the concepts request.
export async function pictureTaken(h: Harness): Promise<void> {
  // The screen is started and its first draw reported before the shutter, with a flush between so
  // that start-up promises settle. The capture is queued ahead of _takePicture so that the fake
  // has a picture to give.
  h.model.start();
  h.model.afterFirstDraw();
  await flush();
  h.camera.queuePicture('file:///tmp/capture.jpg');
  h.model._takePicture();
  await flush();
}

// A picture taken and its general concepts answered.
export async function processed(h: Harness, ...tags: [string, number][]): Promise<void> {
  // Must come first: answering 'general' throws unless the model has already sent that request.
  await pictureTaken(h);
  h.clarifai.answer('general', concepts(...tags));
  await flush();
}

/**
 * Turns pairs into the service's answer shape: concepts(['dog', 0.97]) gives one concept with name
 * 'dog' and value 0.97.
 */
export const concepts = (...pairs: [string, number][]): ClarifaiOutputData => ({
  concepts: pairs.map(([name, value]) => ({ name, value })),
});

/**
 * The box is ordered top, left, bottom, right, so [0.1, 0.2, 0.5, 0.6] means top_row 0.1 and
 * right_col 0.6.
 */
export const region = (box: [number, number, number, number], extra: Record<string, unknown> = {}) => ({
  region_info: { bounding_box: { top_row: box[0], left_col: box[1], bottom_row: box[2], right_col: box[3] } },
  data: extra,
});
