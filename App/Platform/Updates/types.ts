// The over-the-air update service, as the update gate sees it.
export type SyncStatus =
  | 'CHECKING_FOR_UPDATE'
  | 'DOWNLOADING_PACKAGE'
  | 'AWAITING_USER_ACTION'
  | 'INSTALLING_UPDATE'
  | 'UP_TO_DATE'
  | 'UPDATE_IGNORED'
  | 'UPDATE_INSTALLED'
  | 'UNKNOWN_ERROR';

// Where the service knows only a fraction, it reports it in per-mille units and says so.
export type DownloadProgress = { receivedBytes: number; totalBytes: number; unit: 'bytes' | 'permille' };

export type SyncOptions = {
  deploymentKey: string;
  // The user is never asked.
  updateDialog: false;
  // A verified package is installed at once, not at the next start.
  installMode: 'IMMEDIATE';
};

export type UpdateService = {
  // Ends every check, whatever happens, with one of the four final statuses.
  sync: (
    options: SyncOptions,
    onStatus: (status: SyncStatus) => void,
    onProgress: (progress: DownloadProgress) => void,
  ) => void;
};
