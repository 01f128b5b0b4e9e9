// What every service client answers: the value, or why there is none. Clients never throw, so a
// screen handles one result instead of a promise that may reject.
export type ServiceFailure = {
  // network: no answer at all; http: the service refused; parse: the answer is not JSON;
  // shape: JSON without the part the caller needs; input: the request could not be built.
  kind: 'network' | 'http' | 'parse' | 'shape' | 'input';
  message: string;
  // The HTTP status, when an answer arrived.
  status?: number;
  // Whether asking again may get the answer: no answer at all, or a refusal for want of room or
  // time (408, 425, 429, 5xx). A request refused as such, or a good answer that cannot be read,
  // fails the same way again.
  retry: boolean;
};

const PASSING_STATUSES = new Set([408, 425, 429]);

export function worthRetrying(kind: ServiceFailure['kind'], status?: number): boolean {
  if (kind === 'network') return true;
  // A busy or failing service's answer passes, whatever its body is.
  if (status === undefined) return false;
  return status >= 500 || PASSING_STATUSES.has(status);
}

export function failure(kind: ServiceFailure['kind'], message: string, status?: number): ServiceFailure {
  const retry = worthRetrying(kind, status);
  return status === undefined ? { kind, message, retry } : { kind, message, status, retry };
}

// F: a flow that knows more about its failures than the clients (which step failed) says so.
export type ServiceResult<T, F extends ServiceFailure = ServiceFailure> =
  { ok: true; value: T } | { ok: false; failure: F };

export function succeeded<T>(value: T): ServiceResult<T> {
  return { ok: true, value };
}

export function failed<T>(kind: ServiceFailure['kind'], message: string, status?: number): ServiceResult<T> {
  return { ok: false, failure: failure(kind, message, status) };
}

type ErrorLike = { message: string; code?: unknown; cause?: unknown };

// Duck-typed: an error made in another realm (a web worker, a test sandbox) fails instanceof.
function isErrorLike(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string';
}

// fetch rejects with a bare "fetch failed" or "Network request failed"; the cause says why.
export function describeError(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const { cause } = error;
  if (!isErrorLike(cause)) return error.message;
  return `${error.message} (${typeof cause.code === 'string' ? cause.code : cause.message})`;
}
