import type { WindowSize } from '../Core/device';
import type { Log } from '../Core/Log/types';
import type { Scheduler } from '../Core/Scheduler';
import { failed, failure, succeeded, type ServiceFailure, type ServiceResult } from '../Core/ServiceResult';
import { MODEL_IDS } from '../../config/modelIds.js';
import type { ClarifaiClient } from './ClarifaiClient';
import { readConcepts, readRegions, toGeometry } from './clarifaiAnswers';
import { readOperationStage, readTextLines } from './textAnswer';
import type { TextRecognitionClient } from './TextRecognitionClient';
import type { ConceptTag, FaceItem, FoodItem, LogoItem, TextItem } from './types';

// What a follow-up found. `listed` is false when the answer carried no list at all, which the
// camera screen reports differently from an empty list.
export type Finding<T> = { items: T[]; listed: boolean };

// A text reading fails either before the service has the picture or while it reads it; the
// screen words the two differently.
type TextFailure = ServiceFailure & { step: 'submit' | 'reading' };

// The follow-up requests the general concepts call for.
export type FollowUp = 'food' | 'face' | 'text';

type RecognitionFlowDeps = {
  clarifai: ClarifaiClient;
  textRecognition: TextRecognitionClient;
  config: { TAG_THRESHOLD: number; LOGO_THRESHOLD: number; AZURE_DELAY: number };
  // The asking screen's: its waits end when the screen closes.
  scheduler: Scheduler;
  log: Log;
};

// Between two questions to the text service, unless it says otherwise.
const TEXT_POLL_MS = 250;
// How many usual reading times (AZURE_DELAY) pass without a final answer before giving up.
const TEXT_POLL_BOUND_DELAYS = 6;

// The rules: food when the picture shows food, faces when it shows people, text when it shows
// text or a document; only concepts above the threshold count.
export function followUpsFor(tags: ConceptTag[], threshold: number): FollowUp[] {
  const names = tags.filter((tag) => tag.value > threshold).map((tag) => tag.name);
  const wanted: FollowUp[] = [];
  if (names.includes('food')) wanted.push('food');
  if (!names.includes('no person') && names.includes('people')) wanted.push('face');
  if (names.includes('text') || names.includes('document')) wanted.push('text');
  return wanted;
}

const unreadable = <T>(what: string): ServiceResult<T> =>
  failed('shape', `The answer has no readable ${what}.`);

// One picture's way through the recognition services: the general concepts, then the kinds of
// result the rules (or the user) ask for. Each request answers a ServiceResult and never throws;
// what the results mean for the screen is the screen's.
export function createRecognitionFlow(deps: RecognitionFlowDeps) {
  const { clarifai, textRecognition, config, scheduler, log } = deps;

  const concepts = (base64: string): Promise<ServiceResult<ConceptTag[]>> =>
    clarifai.predict(MODEL_IDS.general, base64).then((answer) => {
      if (!answer.ok) {
        log.log('getGeneralConcept failed:', answer.failure.message);
        return answer;
      }
      const found = readConcepts(answer.value);
      return found ? succeeded(found) : unreadable<ConceptTag[]>('concept list');
    });

  const food = (base64: string): Promise<ServiceResult<Finding<FoodItem>>> =>
    clarifai.predict(MODEL_IDS.food, base64).then((answer) => {
      if (!answer.ok) return answer;
      const found = readConcepts(answer.value);
      if (!found) return succeeded({ items: [], listed: false });
      return succeeded({ items: found.map((c, id) => ({ id, name: c.name, value: c.value })), listed: true });
    });

  // Boxes are in pixels of the analysed picture, whatever size it is drawn at.
  const logos = (base64: string, size: WindowSize): Promise<ServiceResult<Finding<LogoItem>>> =>
    clarifai.predict(MODEL_IDS.logo, base64).then((answer) => {
      if (!answer.ok) return answer;
      const regions = readRegions(answer.value);
      if (regions === undefined) return succeeded({ items: [], listed: false });
      if (regions === null) return unreadable('region list');
      const items: LogoItem[] = [];
      regions.forEach((region, id) => {
        const geometry = toGeometry(region.box, size);
        for (const c of region.concepts ?? []) {
          if (c.value > config.LOGO_THRESHOLD) items.push({ id, geometry, logoName: c.name, value: c.value });
        }
      });
      return succeeded({ items, listed: true });
    });

  const faces = (base64: string, size: WindowSize): Promise<ServiceResult<Finding<FaceItem>>> =>
    clarifai.predict(MODEL_IDS.celebrity, base64).then((answer) => {
      if (!answer.ok) return answer;
      const regions = readRegions(answer.value);
      if (regions === undefined) return succeeded({ items: [], listed: false });
      // A region without its identity list is an answer we cannot read.
      if (regions === null || regions.some((r) => r.identity === undefined)) return unreadable('face list');
      const items: FaceItem[] = regions.map((region, id) => ({
        id,
        geometry: toGeometry(region.box, size),
        celebNames: region.identity ?? [],
      }));
      return succeeded({ items, listed: true });
    });

  // Sends the picture and asks for the reading until a final answer. The service reads in its
  // own time and answers "Running" until then, so the result address is asked again (at the pace
  // the service asks for, or every 250 ms); only silence for many times the usual reading time
  // counts as a failure. Resolves null, and stops asking, once `stillWanted` says the picture was
  // dropped; the scheduler stops it when the screen closes.
  const text = (
    base64: string,
    stillWanted: () => boolean,
  ): Promise<ServiceResult<TextItem[], TextFailure> | null> =>
    new Promise((resolve) => {
      const fail = (step: TextFailure['step'], failure: ServiceFailure) =>
        resolve({ ok: false, failure: { ...failure, step } });
      const readingFailed = (kind: ServiceFailure['kind'], message: string) =>
        fail('reading', failure(kind, message));
      textRecognition.submit(base64).then((submitted) => {
        if (!submitted.ok) {
          log.log('getTextRecongitionResult failed:', submitted.failure.message);
          return fail('submit', submitted.failure);
        }
        const { operationLocation, retryAfterMs } = submitted.value;
        if (!operationLocation) return readingFailed('shape', 'The answer has no result address.');
        poll(operationLocation, retryAfterMs);
      });

      const poll = (location: string, firstWaitMs: number | null): void => {
        const boundMs = TEXT_POLL_BOUND_DELAYS * config.AZURE_DELAY;
        let over = false;
        const dropped = (): boolean => {
          if (stillWanted()) return false;
          over = true;
          resolve(null);
          return true;
        };
        const askAgain = (waitMs: number | null): void => {
          if (dropped()) return;
          scheduler.after(waitMs && waitMs > 0 ? waitMs : TEXT_POLL_MS, ask);
        };
        const ask = (): void => {
          if (over || dropped()) return;
          textRecognition.fetchResult(location).then((result) => {
            if (over) return;
            // No answer, or the service faltered: the reading itself may still succeed.
            if (!result.ok) return askAgain(null);
            const { status, body, retryAfterMs } = result.value;
            // A server fault or a rate limit (429, with its Retry-After) passes; ask again.
            if (status >= 500 || status === 429) return askAgain(retryAfterMs);
            const stage = status < 400 ? readOperationStage(body) : 'failed';
            if (stage === 'notstarted' || stage === 'running') return askAgain(retryAfterMs);
            over = true;
            if (stage === 'failed') return readingFailed('http', `The reading failed (HTTP ${status}).`);
            const lines = readTextLines(body);
            if (lines) resolve({ ok: true, value: lines });
            else readingFailed('shape', 'The answer has no line list.');
          });
        };
        scheduler.after(boundMs, () => {
          if (over || dropped()) return;
          over = true;
          log.log('getTextRecongitionResult: no final answer within', boundMs, 'ms');
          readingFailed('network', `No final answer within ${boundMs} ms.`);
        });
        askAgain(firstWaitMs);
      };
    });

  return { concepts, food, logos, faces, text };
}

export type RecognitionFlow = ReturnType<typeof createRecognitionFlow>;
