/*
 * Records the options of each sync and keeps its callbacks, so a test can send statuses and
 * progress whenever it likes.
 */
import type { DownloadProgress, SyncOptions, SyncStatus, UpdateService } from './types';

export type FakeUpdateService = UpdateService & {
  calls: SyncOptions[];
  status: (status: SyncStatus) => void;
  progress: (progress: DownloadProgress) => void;
};

// Stands in for the update server: the test reports each status by hand.
export function createFakeUpdateService(): FakeUpdateService {
  // Until the first sync, reporting a status or progress does nothing.
  let onStatus: (s: SyncStatus) => void = () => undefined;
  let onProgress: (p: DownloadProgress) => void = () => undefined;
  const fake: FakeUpdateService = {
    calls: [],
    sync: (options, statusCallback, progressCallback) => {
      fake.calls.push(options);
      // A later sync replaces the callbacks, so reports reach only the latest caller.
      onStatus = statusCallback;
      onProgress = progressCallback;
    },
    status: (s) => onStatus(s),
    progress: (p) => onProgress(p),
  };
  return fake;
}
