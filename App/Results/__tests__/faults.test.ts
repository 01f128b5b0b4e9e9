/*
 * Runs the colour screen's model against a scripted colour service that fails in several ways, and
 * checks that a failure is not kept as a result. Each case opens the screen twice: the first visit
 * asks, receives the fault and goes back, and the list it hands back opens the second visit. An
 * empty list is what makes the model ask again, so the two visits together show that a failed
 * picture can be retried.
 */
import { resolveSettings } from '../../../config/settings.js';
import { createScriptedClarifai } from '../../Camera/testing/mainScreenHarness';
import type { ColorItem } from '../../Recognition/types';
import { fakeDevice } from '../../Platform/Device/fake';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createFakeNetworkService } from '../../Platform/Network/fake';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { createFakeShareSheet } from '../../Platform/ShareSheet/fake';
import type { ClarifaiOutputData } from '../../Recognition/ClarifaiClient';
import { failed, succeeded, type ServiceResult } from '../../Core/ServiceResult';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import { ColorModel } from '../ColorModel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The model handles an answer in promise callbacks, and a failure chains a second promise for the
 * network state. Each await lets one round of queued callbacks run; no timer is involved, so the
 * fake clock need not be advanced.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// The colour screen as the camera screen opens it: the picture and the colours it has kept.
function openColors(colorData: ColorItem[], handedBack: ColorItem[][]) {
  const log = createFakeLog();
  const clarifai = createScriptedClarifai();
  const model = new ColorModel({
    params: {
      setColors: (colors: ColorItem[]) => handedBack.push(colors),
      imageData: 'UElDVFVSRQ==',
      colorData,
    },
    config: createAppConfig(resolveSettings({}, {}), 'ios'),
    utils: createUtils({
      store: createFakeKeyValueStore(),
      device: fakeDevice({ os: 'ios', window: { width: 375, height: 667 } }),
      files: createFakeFileReader(),
      log,
    }),
    os: 'ios',
    clarifai: clarifai.client,
    network: createFakeNetworkService(true),
    shareSheet: createFakeShareSheet(),
    screenCapture: createFakeScreenCapture(),
    navigation: { goBack: () => undefined },
    log,
    scheduler: new Scheduler(),
  });
  // Works only once the model has asked: with a non-empty colorData, afterFirstDraw sends nothing
  // and there is no first request to answer.
  const reply = (result: ServiceResult<ClarifaiOutputData>) => clarifai.requests[0].answer.resolve(result);
  return { model, clarifai, log, reply };
}

// Colour entries of a shape the client's types do not allow.
const garbage = (value: unknown) => value as ClarifaiOutputData;

/**
 * The first three fail as requests. The last succeeds, but its only entry has no w3c part, so it
 * is skipped, no colours remain, and the model takes the same failure path.
 */
const FAULTS: [string, ServiceResult<ClarifaiOutputData>][] = [
  ['a refused request', failed('http', 'HTTP 401', 401)],
  ['an answer that is not JSON', failed('parse', 'The answer is not JSON.', 200)],
  ['an unreachable service', failed('network', 'fetch failed (ECONNREFUSED)')],
  ['colours without their names and shares', succeeded(garbage({ colors: [{ raw_hex: '#000000' }] }))],
];

describe('colour screen faults', () => {
  it.each(FAULTS)(
    'after %s it logs, hands back an empty list, and the next visit asks again',
    async (_label, result) => {
      const handedBack: ColorItem[][] = [];
      const first = openColors([], handedBack);
      first.model.afterFirstDraw();
      first.reply(result);
      await flush();
      expect(first.model.state.colorData).toEqual([]);
      expect(first.log.lines).not.toEqual([]);
      first.model._returnToPreviousScreen();
      // One inner list means one hand-over, and its being empty means no partial colours went
      // back.
      expect(handedBack).toEqual([[]]);

      const second = openColors(handedBack[0], handedBack);
      second.model.afterFirstDraw();
      expect(second.clarifai.models()).toEqual(['color']);
    },
  );
});
