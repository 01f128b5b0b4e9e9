/*
 * An in-memory composer service for tests: each method turns its arguments into a tagged record
 * and passes it to one shared function, which logs the call and then resolves or rejects by the
 * failure set at that moment.
 */
import type { ComposerService, EmailDraft } from './types';

export type ComposerCall =
  | { kind: 'dial'; number: string }
  | { kind: 'textMessage'; number: string; body?: string }
  | { kind: 'email'; draft: EmailDraft }
  | { kind: 'openUrl'; address: string };

export type FakeComposerService = ComposerService & {
  calls: ComposerCall[];
  // When set, every composer refuses with this error (the call is still recorded).
  failure: Error | null;
};

export function createFakeComposerService(): FakeComposerService {
  const settle = (call: ComposerCall): Promise<void> => {
    fake.calls.push(call);
    return fake.failure ? Promise.reject(fake.failure) : Promise.resolve();
  };
  const fake: FakeComposerService = {
    calls: [],
    failure: null,
    dial: (number) => settle({ kind: 'dial', number }),
    // A missing body leaves the key out of the record, while an empty string is kept.
    textMessage: (number, body) =>
      settle(body === undefined ? { kind: 'textMessage', number } : { kind: 'textMessage', number, body }),
    email: (draft) => settle({ kind: 'email', draft }),
    openUrl: (address) => settle({ kind: 'openUrl', address }),
  };
  return fake;
}
