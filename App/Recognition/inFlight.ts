// The recognition requests under way, so that one press stops them all: each request made
// without a signal of its own carries the current one, and `abortAll` ends them and starts anew.
export type InFlight = { fetch: typeof fetch; abortAll: () => void };

export function createInFlight(base: () => typeof fetch): InFlight {
  let controller = new AbortController();
  return {
    fetch: (input, init) => base()(input, init?.signal ? init : { ...init, signal: controller.signal }),
    abortAll: () => {
      controller.abort();
      controller = new AbortController();
    },
  };
}
