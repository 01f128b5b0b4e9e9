/*
 * Drives the update service through whole syncs against a fake expo-updates object and compares
 * the statuses and progress it reports. Each test overrides only the calls that matter to it, runs
 * the sync helper to its end, then looks at the collected lists and the mocks.
 */
import { createExpoUpdateService, type ExpoUpdatesApi } from '../createExpoUpdateService';
import type { DownloadProgress, SyncStatus } from '../types';

type Listener = (event: { context: { isDownloading: boolean; downloadProgress: number } }) => void;

function fakeExpoUpdates(overrides: Partial<ExpoUpdatesApi> = {}) {
  // Does nothing until the service subscribes, so an early emit is harmless.
  let listener: Listener = () => undefined;
  const api = {
    isEnabled: true,
    setUpdateRequestHeadersOverride: jest.fn(),
    checkForUpdateAsync: jest.fn(async () => ({ isAvailable: false })),
    fetchUpdateAsync: jest.fn(async () => ({ isNew: true })),
    reloadAsync: jest.fn(async () => undefined),
    addUpdatesStateChangeListener: jest.fn((l: Listener) => {
      listener = l;
      return { remove: jest.fn() };
    }),
    ...overrides,
  };
  // Both names point to one object: api has the type the service takes, raw keeps the jest mock
  // types for the expectations.
  return {
    api: api as unknown as ExpoUpdatesApi,
    raw: api,
    // Looks the listener up at call time; passing the variable itself would fix the no-op from
    // before the subscription.
    emit: (e: Parameters<Listener>[0]) => listener(e),
  };
}

async function sync(api: ExpoUpdatesApi, isDevelopment = false) {
  const statuses: SyncStatus[] = [];
  const progress: DownloadProgress[] = [];
  createExpoUpdateService(api, isDevelopment).sync(
    { deploymentKey: 'deploy-key', updateDialog: false, installMode: 'IMMEDIATE' },
    (s) => statuses.push(s),
    (p) => progress.push(p),
  );
  // sync returns nothing to await. The mocks settle in microtasks, which all run before this timer
  // fires, so the lists are complete by then. A mock that waited on a real timer could outlast it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { statuses, progress };
}

describe('expo update service', () => {
  it('reports up to date at once in development and when updates are off', async () => {
    // Updates are enabled in this fake, so only the development flag can cause the early end; the
    // next line turns that round.
    expect((await sync(fakeExpoUpdates().api, true)).statuses).toEqual(['UP_TO_DATE']);
    expect((await sync(fakeExpoUpdates({ isEnabled: false }).api)).statuses).toEqual(['UP_TO_DATE']);
  });

  it('checks with the deployment key and reports no update', async () => {
    const { api, raw } = fakeExpoUpdates();
    expect((await sync(api)).statuses).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);
    expect(raw.setUpdateRequestHeadersOverride).toHaveBeenCalledWith({ 'expo-channel-name': 'deploy-key' });
  });

  it('downloads, reports progress, installs and restarts at once', async () => {
    const fake = fakeExpoUpdates({
      checkForUpdateAsync: jest.fn(async () => ({ isAvailable: true })) as never,
      fetchUpdateAsync: jest.fn(async () => {
        // Emitted from inside the fetch because the service listens only while the download runs.
        fake.emit({ context: { isDownloading: true, downloadProgress: 0.25 } });
        return { isNew: true };
      }) as never,
    });
    const { statuses, progress } = await sync(fake.api);
    expect(statuses).toEqual([
      'CHECKING_FOR_UPDATE',
      'DOWNLOADING_PACKAGE',
      'INSTALLING_UPDATE',
      'UPDATE_INSTALLED',
    ]);
    // Progress is a fraction scaled to 1000: 0.25 becomes 250 of 1000.
    expect(progress).toEqual([{ receivedBytes: 250, totalBytes: 1000, unit: 'permille' }]);
    expect(fake.raw.reloadAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the check fails', { checkForUpdateAsync: jest.fn(async () => Promise.reject(new Error('offline'))) }],
    [
      'the package fails verification',
      {
        checkForUpdateAsync: jest.fn(async () => ({ isAvailable: true })),
        fetchUpdateAsync: jest.fn(async () => Promise.reject(new Error('signature mismatch'))),
      },
    ],
    [
      'the header cannot be set',
      {
        setUpdateRequestHeadersOverride: jest.fn(() => {
          // Thrown synchronously, not as a rejection; the service's async run turns it into one,
          // so it reaches the same catch.
          throw new Error('not allowed');
        }),
      },
    ],
  ])('ends as the unknown error when %s', async (_label, overrides) => {
    const { api, raw } = fakeExpoUpdates(overrides as never);
    const { statuses } = await sync(api);
    // Only the last status is compared, since the cases fail at different steps: a failed check
    // has reported one status before the error, a failed download two.
    expect(statuses[statuses.length - 1]).toBe('UNKNOWN_ERROR');
    expect(raw.reloadAsync).not.toHaveBeenCalled();
  });
});
