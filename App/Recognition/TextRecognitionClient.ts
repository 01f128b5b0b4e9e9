import { toByteArray } from 'base64-js';

import type { Log } from '../Core/Log/types';
import { describeError, failed, succeeded, type ServiceResult } from '../Core/ServiceResult';

type TextRecognitionClientDeps = {
  fetch: typeof fetch;
  apiKey: string;
  // The recognizeText address, query included.
  uri: string;
  log: Log;
};

// One answer of the result address, as received: the screen judges whether it is final.
export type TextOperationAnswer = {
  status: number;
  body: string;
  // How long the service asks us to wait before asking again, when it says.
  retryAfterMs: number | null;
};

// Separate calls rather than one, because the waits between them belong to the screen's
// scheduler: a screen that closes, or moves on to another picture, must be able to stop asking.
export type TextRecognitionClient = {
  // Sends the picture; the answer's status is not judged, only its result address is reported.
  submit: (
    base64: string,
  ) => Promise<ServiceResult<{ operationLocation: string | null; retryAfterMs: number | null }>>;
  // Asks the result address once; a failure means no answer arrived at all.
  fetchResult: (operationLocation: string) => Promise<ServiceResult<TextOperationAnswer>>;
};

// Retry-After in whole seconds. A date form (or anything else) is not read: the caller's own
// pace applies. Cross-origin in a browser the header is readable only if the service exposes it.
function readRetryAfter(header: string | null): number | null {
  const seconds = header?.trim() ?? '';
  return /^\d+$/.test(seconds) ? Number(seconds) * 1000 : null;
}

export function createTextRecognitionClient(deps: TextRecognitionClientDeps): TextRecognitionClient {
  const { log } = deps;

  const submit: TextRecognitionClient['submit'] = async (base64) => {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      // Some encoders wrap their lines; the service wants the bare JPEG bytes. base64-js always
      // allocates a plain ArrayBuffer, which its typings do not say.
      bytes = toByteArray(base64.replace(/\s+/g, '')) as Uint8Array<ArrayBuffer>;
    } catch (error) {
      log.log('Text recognition submit', deps.uri, 'input:', describeError(error));
      return failed('input', `The picture is not base64: ${describeError(error)}`);
    }
    let response: Response;
    try {
      response = await deps.fetch(deps.uri, {
        method: 'POST',
        headers: { 'Ocp-Apim-Subscription-Key': deps.apiKey, 'Content-Type': 'application/octet-stream' },
        body: bytes,
      });
    } catch (error) {
      log.log('Text recognition submit', deps.uri, 'network:', describeError(error));
      return failed('network', describeError(error));
    }
    // Cross-origin in a browser this is readable only because the service exposes it.
    const operationLocation = response.headers.get('Operation-Location');
    const retryAfterMs = readRetryAfter(response.headers.get('Retry-After'));
    // Read and drop the (empty or error) body so the connection can be reused.
    response.text().catch(() => undefined);
    log.log(
      'Text recognition submit',
      deps.uri,
      response.status,
      operationLocation === null ? 'without Operation-Location' : 'with Operation-Location',
    );
    return succeeded({ operationLocation, retryAfterMs });
  };

  const fetchResult: TextRecognitionClient['fetchResult'] = async (operationLocation) => {
    let response: Response;
    let body: string;
    try {
      response = await deps.fetch(operationLocation, {
        method: 'GET',
        headers: { 'Ocp-Apim-Subscription-Key': deps.apiKey, 'Content-Type': 'application/json' },
      });
      body = await response.text();
    } catch (error) {
      log.log('Text recognition result', operationLocation, 'network:', describeError(error));
      return failed('network', describeError(error));
    }
    log.log('Text recognition result', operationLocation, response.status);
    return succeeded({
      status: response.status,
      body,
      retryAfterMs: readRetryAfter(response.headers.get('Retry-After')),
    });
  };

  return { submit, fetchResult };
}
