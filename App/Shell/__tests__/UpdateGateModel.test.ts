import { createFakeLog } from '../../Core/Log/fake';
import { createFakeUpdateService } from '../../Platform/Updates/fake';
import type { SyncStatus } from '../../Platform/Updates/types';
import { Scheduler } from '../../Core/Scheduler';
import { GATE_TIMEOUT_MS, UpdateGateModel } from '../UpdateGateModel';

function setup(os: 'ios' | 'android' | 'web' = 'ios') {
  jest.useFakeTimers();
  const updates = createFakeUpdateService();
  const log = createFakeLog();
  const model = new UpdateGateModel({
    updates,
    os,
    deploymentKeys: { ios: 'ios-key', android: 'android-key' },
    log,
    scheduler: new Scheduler(),
  });
  model.start();
  return { model, updates, log };
}

afterEach(() => jest.useRealTimers());

describe('update gate', () => {
  it.each([
    ['ios', 'ios-key'],
    ['android', 'android-key'],
  ] as const)('synchronises once on %s with its deployment key, no dialog, immediate install', (os, key) => {
    const { model, updates } = setup(os);
    model.start();
    expect(updates.calls).toEqual([{ deploymentKey: key, updateDialog: false, installMode: 'IMMEDIATE' }]);
    expect(model.state).toEqual({ progress: true, syncMessage: undefined });
  });

  it.each<[SyncStatus, string, boolean]>([
    ['CHECKING_FOR_UPDATE', 'Checking for update.', false],
    ['DOWNLOADING_PACKAGE', 'Downloading package.', false],
    ['AWAITING_USER_ACTION', 'Awaiting user action.', false],
    ['INSTALLING_UPDATE', 'Installing update.', false],
    ['UP_TO_DATE', 'App up to date.', true],
    ['UPDATE_IGNORED', 'Update cancelled by user.', true],
    ['UPDATE_INSTALLED', 'Update installed and will be applied on restart.', true],
    ['UNKNOWN_ERROR', 'An unknown error occurred.', true],
  ])('%s gives %p and opens the gate: %p', (status, message, opens) => {
    const { model, updates, log } = setup();
    updates.status(status);
    expect(model.state.syncMessage).toBe(message);
    expect(model.isOpen).toBe(opens);
    expect(log.lines).toEqual([message]);
  });

  it('keeps waiting through download progress and opens only on the installed status', () => {
    const { model, updates, log } = setup();
    updates.status('CHECKING_FOR_UPDATE');
    updates.status('DOWNLOADING_PACKAGE');
    updates.progress({ receivedBytes: 1024, totalBytes: 4096, unit: 'bytes' });
    expect(model.state.progress).toEqual({ receivedBytes: 1024, totalBytes: 4096, unit: 'bytes' });
    updates.progress({ receivedBytes: 4096, totalBytes: 4096, unit: 'bytes' });
    updates.status('INSTALLING_UPDATE');
    expect(model.isOpen).toBe(false);
    updates.status('UPDATE_INSTALLED');
    expect(model.isOpen).toBe(true);
    expect(log.lines).toEqual([
      'Checking for update.',
      'Downloading package.',
      '1024 of 4096 bytes received.',
      '4096 of 4096 bytes received.',
      'Installing update.',
      'Update installed and will be applied on restart.',
    ]);
  });

  it('never returns to the waiting view once open', () => {
    const { model, updates } = setup();
    updates.status('UP_TO_DATE');
    updates.status('CHECKING_FOR_UPDATE');
    updates.progress({ receivedBytes: 1, totalBytes: 2, unit: 'bytes' });
    expect(model.isOpen).toBe(true);
    expect(model.state.syncMessage).toBe('Checking for update.');
  });

  it('ends a check that never reports as an unknown error', () => {
    const { model, updates, log } = setup();
    updates.status('CHECKING_FOR_UPDATE');
    jest.advanceTimersByTime(GATE_TIMEOUT_MS - 1);
    expect(model.isOpen).toBe(false);
    jest.advanceTimersByTime(1);
    expect(model.isOpen).toBe(true);
    expect(log.lines).toEqual(['Checking for update.', 'An unknown error occurred.']);
  });

  it('does not report the time-out after a final status', () => {
    const { updates, log } = setup();
    updates.status('UP_TO_DATE');
    jest.advanceTimersByTime(GATE_TIMEOUT_MS);
    expect(log.lines).toEqual(['App up to date.']);
  });
});
