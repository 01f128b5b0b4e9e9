import type * as ExpoUpdates from 'expo-updates';

import type { DownloadProgress, SyncOptions, SyncStatus, UpdateService } from './types';

export type ExpoUpdatesApi = Pick<
  typeof ExpoUpdates,
  | 'isEnabled'
  | 'setUpdateRequestHeadersOverride'
  | 'checkForUpdateAsync'
  | 'fetchUpdateAsync'
  | 'reloadAsync'
  | 'addUpdatesStateChangeListener'
>;

// expo-updates verifies the package's hash and its signature against the certificate built
// into the app before fetchUpdateAsync resolves; a package that fails is thrown away and the
// check ends as an error, so the running scripts stay.
async function run(
  updates: ExpoUpdatesApi,
  isDevelopment: boolean,
  options: SyncOptions,
  onStatus: (status: SyncStatus) => void,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  if (!updates.isEnabled || isDevelopment) {
    onStatus('UP_TO_DATE');
    return;
  }
  onStatus('CHECKING_FOR_UPDATE');
  if (options.deploymentKey) {
    updates.setUpdateRequestHeadersOverride({ 'expo-channel-name': options.deploymentKey });
  }
  const check = await updates.checkForUpdateAsync();
  if (!check.isAvailable) {
    onStatus('UP_TO_DATE');
    return;
  }
  onStatus('DOWNLOADING_PACKAGE');
  // The service reports only a fraction of the download, so progress goes out in per mille.
  const subscription = updates.addUpdatesStateChangeListener(({ context }) => {
    if (context.isDownloading) {
      onProgress({
        receivedBytes: Math.round(context.downloadProgress * 1000),
        totalBytes: 1000,
        unit: 'permille',
      });
    }
  });
  let isNew: boolean;
  try {
    isNew = (await updates.fetchUpdateAsync()).isNew;
  } finally {
    subscription.remove();
  }
  if (!isNew) {
    onStatus('UP_TO_DATE');
    return;
  }
  onStatus('INSTALLING_UPDATE');
  onStatus('UPDATE_INSTALLED');
  // Immediate install: restart on the new scripts now.
  await updates.reloadAsync();
}

export function createExpoUpdateService(updates: ExpoUpdatesApi, isDevelopment: boolean): UpdateService {
  return {
    sync: (options, onStatus, onProgress) => {
      let ended = false;
      const report = (status: SyncStatus) => {
        if (ended) return;
        if (status === 'UP_TO_DATE' || status === 'UPDATE_INSTALLED' || status === 'UNKNOWN_ERROR')
          ended = true;
        onStatus(status);
      };
      // Whatever goes wrong (network, server, key, verification) ends as the unknown error.
      run(updates, isDevelopment, options, report, onProgress).catch(() => report('UNKNOWN_ERROR'));
    },
  };
}
