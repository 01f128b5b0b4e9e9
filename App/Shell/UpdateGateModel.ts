import type { PlatformOS } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { DownloadProgress, SyncStatus, UpdateService } from '../Platform/Updates/types';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';

const SYNC_MESSAGES: Readonly<Record<SyncStatus, { text: string; final: boolean }>> = {
  CHECKING_FOR_UPDATE: { text: 'Checking for update.', final: false },
  DOWNLOADING_PACKAGE: { text: 'Downloading package.', final: false },
  AWAITING_USER_ACTION: { text: 'Awaiting user action.', final: false },
  INSTALLING_UPDATE: { text: 'Installing update.', final: false },
  UP_TO_DATE: { text: 'App up to date.', final: true },
  UPDATE_IGNORED: { text: 'Update cancelled by user.', final: true },
  UPDATE_INSTALLED: { text: 'Update installed and will be applied on restart.', final: true },
  UNKNOWN_ERROR: { text: 'An unknown error occurred.', final: true },
};

// A service that never reports a final status must not keep the app closed for ever.
export const GATE_TIMEOUT_MS = 30000;

type UpdateGateState = {
  progress: boolean | DownloadProgress;
  syncMessage: string | undefined;
};

export type UpdateGateDeps = {
  updates: UpdateService;
  os: PlatformOS;
  deploymentKeys: { ios: string; android: string };
  log: Log;
  scheduler?: Scheduler;
};

export class UpdateGateModel extends ScreenModel<UpdateGateState> {
  private started = false;

  constructor(private readonly deps: UpdateGateDeps) {
    super({ progress: true, syncMessage: undefined }, deps.scheduler);
  }

  get isOpen(): boolean {
    return this.state.progress === false;
  }

  // Runs once, right after the gate is first shown.
  start(): void {
    if (this.started) return;
    this.started = true;
    const { updates, os, deploymentKeys } = this.deps;
    this.scheduler.after(GATE_TIMEOUT_MS, () => {
      if (!this.isOpen) this.onStatus('UNKNOWN_ERROR');
    });
    updates.sync(
      {
        deploymentKey: os === 'android' ? deploymentKeys.android : deploymentKeys.ios,
        updateDialog: false,
        installMode: 'IMMEDIATE',
      },
      (status) => this.onStatus(status),
      (progress) => this.onProgress(progress),
    );
  }

  onStatus(status: SyncStatus): void {
    const entry = SYNC_MESSAGES[status] ?? SYNC_MESSAGES.UNKNOWN_ERROR;
    // Once open, the gate stays open: later reports only change the message.
    this.setState(entry.final ? { syncMessage: entry.text, progress: false } : { syncMessage: entry.text });
    this.deps.log.log(entry.text);
  }

  onProgress(progress: DownloadProgress): void {
    if (!this.isOpen) this.setState({ progress });
    const unit = progress.unit === 'bytes' ? 'bytes' : 'per mille';
    this.deps.log.log(`${progress.receivedBytes} of ${progress.totalBytes} ${unit} received.`);
  }
}
