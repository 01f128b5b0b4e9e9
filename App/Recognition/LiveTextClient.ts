import type { Log } from '../Core/Log/types';
import { describeError, failed, succeeded, type ServiceResult } from '../Core/ServiceResult';
import { ocrLines } from './liveText';

export type LiveTextClientDeps = {
  fetch: typeof fetch;
  apiKey: string;
  // The synchronous OCR address, query included.
  uri: string;
  log: Log;
};

// One frame read in one request: the synchronous OCR call answers in its own response, so the
// live mode needs no result address to ask again (and leaves no stored operation behind).
export type LiveTextClient = {
  // The frame's lines of text (none when it holds none), or why there is no answer; a refusal
  // for want of room comes back as an http failure with its status (429, 503).
  read: (jpeg: Uint8Array<ArrayBuffer>) => Promise<ServiceResult<string[]>>;
};

export function createLiveTextClient(deps: LiveTextClientDeps): LiveTextClient {
  const { log } = deps;
  return {
    read: async (jpeg) => {
      let response: Response;
      let body: string;
      try {
        response = await deps.fetch(deps.uri, {
          method: 'POST',
          headers: {
            'Ocp-Apim-Subscription-Key': deps.apiKey,
            'Content-Type': 'application/octet-stream',
          },
          body: jpeg,
        });
        body = await response.text();
      } catch (error) {
        log.log('Live text', deps.uri, 'network:', describeError(error));
        return failed('network', describeError(error));
      }
      if (!response.ok) {
        log.log('Live text', deps.uri, response.status);
        return failed('http', `The text reader answered ${response.status}`, response.status);
      }
      let answer: unknown;
      try {
        answer = JSON.parse(body);
      } catch (error) {
        return failed('parse', describeError(error), response.status);
      }
      const lines = ocrLines(answer);
      if (!lines) return failed('shape', 'The answer has no regions of lines', response.status);
      return succeeded(lines);
    },
  };
}
