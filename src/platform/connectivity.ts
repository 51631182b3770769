import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './types';

// NetInfo serves both Android and the web (where it follows navigator.onLine).
export const connectivity: Connectivity = {
  async isConnected() {
    const state = await NetInfo.fetch();
    return state.isConnected !== false;
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
