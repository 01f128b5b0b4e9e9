import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkService } from './types';

// NetInfo reports null while it does not know yet: the app counts that as offline.
function isConnectedIn(state: Pick<NetInfoState, 'isConnected'>): boolean {
  return state.isConnected === true;
}

// The same on the web: NetInfo follows navigator.onLine and the browser's connection events there.
export const networkService: NetworkService = {
  current: async () => isConnectedIn(await NetInfo.fetch()),
  subscribe: (listener) => {
    let last: boolean | undefined;
    // NetInfo also calls back when only reachability or the connection type changes.
    return NetInfo.addEventListener((state) => {
      const connected = isConnectedIn(state);
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
  },
};
