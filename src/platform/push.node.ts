/*
 * Answers push calls from values a test sets in `pushControl`, and passes messages given to
 * `deliver` on to the registered listeners.
 */
import { listenerSet } from './listeners';
import type { PushMessage, PushMessaging } from './types';

const foreground = listenerSet<PushMessage>();
const background = listenerSet<PushMessage>();

/** Test controls: what the service answers, and the messages it delivers. */
export const pushControl = {
  permission: true,
  token: 'node-push-token' as string | null,
  notifications: [] as { id: string; title: string; body: string }[],
  // With `inForeground` false, only the background listeners get the message.
  deliver(message: PushMessage, inForeground = true): void {
    (inForeground ? foreground : background).emit(message);
  },
};

export const pushMessaging: PushMessaging = {
  notConfiguredReason: () => null,
  requestPermission: async () => pushControl.permission,
  // Read at each call, so setting `pushControl.token` to null shows in the next one.
  getToken: async () => pushControl.token,
  onForegroundMessage: (listener) => foreground.add(listener),
  onBackgroundMessage: (listener) => background.add(listener),
  async showNotification(id, title, body) {
    pushControl.notifications.push({ id, title, body });
  },
};
