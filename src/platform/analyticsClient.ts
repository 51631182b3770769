import type { PostHog } from 'posthog-react-native';
import { connectivity } from './connectivity';
import { store } from './store';
import type { AnalyticsClient } from './types';

// PostHog's client: it keeps unsent events in the app's store and sends them when the
// network is back, to any PostHog-compatible server (the development back-end answers too).
let active: { token: string; host: string; client: PostHog } | null = null;
let starting: Promise<void> = Promise.resolve();
let resendOnReconnect: (() => void) | null = null;

// One stored queue per project, so events queued under one token never leave under another.
function projectStorage(token: string) {
  return {
    getItem: (key: string) => store.getItem(`analytics:${token}:${key}`),
    setItem: (key: string, value: string) => store.setItem(`analytics:${token}:${key}`, value),
  };
}

async function start(token: string, host: string): Promise<void> {
  if (active && active.token === token && active.host === host) return;
  // Loaded at the first sign-in: the sign-in page does not wait for the analytics client.
  const { PostHog } = await import('posthog-react-native');
  // Offline is this app's normal state: a send that cannot reach the server keeps its events
  // queued and is tried again, and is no console error.
  class QueuedPostHog extends PostHog {
    override flush(): Promise<void> {
      return super.flush().catch((error: unknown) => {
        if ((error as { name?: string } | null)?.name !== 'PostHogFetchNetworkError') throw error;
      });
    }
  }
  const client = new QueuedPostHog(token, {
    host,
    customStorage: projectStorage(token),
    // A driver's day has a handful of events: send each when it happens.
    flushAt: 1,
    flushInterval: 10_000,
    // Only the app's own named events: no lifecycle events, flags, remote config or surveys.
    captureAppLifecycleEvents: false,
    preloadFeatureFlags: false,
    disableRemoteFeatureFlags: true,
    disableRemoteConfig: true,
    disableSurveys: true,
    personProfiles: 'never',
  });
  const previous = active;
  active = { token, host, client };
  if (!resendOnReconnect) {
    // What waited for the network leaves as soon as it is back, not with the next event.
    resendOnReconnect = connectivity.subscribe((connected) => {
      if (connected) void active?.client.flush().catch(() => undefined);
    });
  }
  // The earlier project's client sends what it still holds, then stops.
  if (previous) void previous.client.shutdown().catch(() => undefined);
  await client.ready();
}

export const analyticsClient: AnalyticsClient = {
  init(token, host) {
    // One start at a time: a second sign-in waits for the first client to be set up.
    const next = starting.catch(() => undefined).then(() => start(token, host));
    starting = next;
    return next;
  },
  track(token, name, properties) {
    if (active?.token !== token) return;
    active.client.capture(name, properties as Parameters<PostHog['capture']>[1]);
  },
};
