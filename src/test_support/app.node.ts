import { AppContext, resetAppContext } from '../core/app_context';
import type { Channel } from '../core/bus_channels';
import { EventBus } from '../core/event_bus';
import { alertHost } from '../platform/alertHost';
import { setDatabaseDirectory } from '../platform/database';
import { ActionQueue } from '../queue/action_queue';

// What the screen-logic tests share: a fresh app per test, the queue and the bus as seen
// from outside, the front alert.

/**
 * Before each test: a fresh context in the demo tenant, `prepare` (for what the file signs in
 * or switches on), no alert left up, a fresh in-memory queue; after it `tidy`, then the queue
 * is closed.
 */
export function freshAppEachTest(prepare: () => void | Promise<void> = () => {}, tidy: () => void | Promise<void> = () => {}): void {
  beforeEach(async () => {
    resetAppContext();
    AppContext.envId = 'demo';
    await prepare();
    while (alertHost.current()) alertHost.press(0);
    setDatabaseDirectory(null);
    await ActionQueue.init();
  });
  afterEach(async () => {
    await tidy();
    await ActionQueue.close();
  });
}

/** Sets the feature flags and any other config fields, replacing the whole config. */
export const flags = (on: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) => (AppContext.config = { featureFlags: on, ...rest });

/** The front alert as "title: message", answered with its first button; null when none is up. */
export function alertShown(): string | null {
  const current = alertHost.current();
  if (current) alertHost.press(0);
  return current ? `${current.title}: ${current.message}` : null;
}

/** The queued calls, oldest first, with their parsed data. */
export const queued = async () => (await ActionQueue.getAll('action')).map((r) => ({ method: r.method, data: JSON.parse(r.data) }));

/** As `queued`, with the service each call goes to. */
export const queuedCalls = async () => (await ActionQueue.getAll('action')).map((r) => ({ service: r.service, method: r.method, data: JSON.parse(r.data) }));

export interface Emitted {
  channel: string;
  payload: unknown;
}

/** Records what is emitted on `channels` during each test, from an empty list. */
export function watchBus(channels: readonly Channel[]): Emitted[] {
  const emitted: Emitted[] = [];
  const listeners = channels.map((channel) => [channel, (payload: unknown) => emitted.push({ channel, payload })] as const);
  beforeEach(() => {
    emitted.length = 0;
    for (const [c, l] of listeners) EventBus.on(c, l);
  });
  afterEach(() => {
    for (const [c, l] of listeners) EventBus.off(c, l);
  });
  return emitted;
}
