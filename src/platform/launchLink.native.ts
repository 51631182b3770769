import * as Linking from 'expo-linking';
import type { LaunchLink } from './types';

export const launchLink: LaunchLink = {
  getInitialLink: () => Linking.getInitialURL(),
  subscribe(listener) {
    const sub = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => sub.remove();
  },
  clear() {
    // Android keeps handing out the launch intent's link; the session logic remembers handled ones.
  },
};
