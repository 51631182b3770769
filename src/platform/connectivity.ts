import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './types';

// NetInfo serves both Android and the web (where it follows navigator.onLine).
// The app asks only whether there is a network: the library's own reachability probe (on the web a
// HEAD request to the page's origin every minute, which the offline shell does not answer) stays off.
NetInfo.configure({ reachabilityShouldRun: () => false });
export const connectivity: Connectivity = {
  async isConnected() {
    const state = await NetInfo.fetch();
    return state.isConnected !== false;
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
