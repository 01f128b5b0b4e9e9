// What every service client answers: the value, or why there is none. Clients never throw, so a
// screen handles one result instead of a promise that may reject.
export type ServiceFailure = {
  // network: no answer at all; http: the service refused; parse: the answer is not JSON;
  // shape: JSON without the part the caller needs; input: the request could not be built.
  kind: 'network' | 'http' | 'parse' | 'shape' | 'input';
  message: string;
  // The HTTP status, when an answer arrived.
  status?: number;
};

// F: a flow that knows more about its failures than the clients (which step failed) says so.
export type ServiceResult<T, F extends ServiceFailure = ServiceFailure> =
  { ok: true; value: T } | { ok: false; failure: F };

export function succeeded<T>(value: T): ServiceResult<T> {
  return { ok: true, value };
}

export function failed<T>(kind: ServiceFailure['kind'], message: string, status?: number): ServiceResult<T> {
  return { ok: false, failure: status === undefined ? { kind, message } : { kind, message, status } };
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
