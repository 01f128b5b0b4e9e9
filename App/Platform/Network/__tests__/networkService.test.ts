/*
 * Checks how the network service turns NetInfo states into plain booleans, both for a single read
 * and for a subscription, with NetInfo replaced by mock functions.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import NetInfo from '@react-native-community/netinfo';

import { networkService } from '../index';

// Stands in for the device's network state.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { fetch: jest.fn(), addEventListener: jest.fn() },
}));

const mocked = NetInfo as jest.Mocked<typeof NetInfo>;

function state(isConnected: boolean | null): NetInfoState {
  return { isConnected, isInternetReachable: null, type: 'unknown', details: null } as NetInfoState;
}

describe('network service', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('reads isConnected %s as %s', async (isConnected, expected) => {
    mocked.fetch.mockResolvedValueOnce(state(isConnected));
    await expect(networkService.current()).resolves.toBe(expected);
  });

  it('reports each change of the connection once, null as offline, until unsubscribed', () => {
    // Filled in once the service subscribes; calling it then plays the part of NetInfo reporting a
    // state.
    let emit: (s: NetInfoState) => void = () => undefined;
    const unsubscribe = jest.fn();
    mocked.addEventListener.mockImplementationOnce((handler) => {
      emit = handler;
      return unsubscribe;
    });
    const heard: boolean[] = [];
    const stop = networkService.subscribe((connected) => heard.push(connected));
    // The repeated true is dropped, null counts as false, and the false after it is therefore no
    // change: five states, three reports.
    [true, true, null, false, true].forEach((value) => emit(state(value)));
    expect(heard).toEqual([true, false, true]);
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
