import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { appState } from './appState';
import { listenerSet } from './listeners';
import type { PushMessage, PushMessaging } from './types';

export const BACKGROUND_PUSH_TASK = 'trovi-background-push';

// Set by app.config.js when the build was given a Firebase configuration (google-services.json).
const pushConfigured = Constants.expoConfig?.extra?.pushConfigured === true;

const background = listenerSet<PushMessage>();

function texts(record: Record<string, unknown> | undefined | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(record ?? {})) {
    if (value !== undefined && value !== null) out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

function fromNotification(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  return { data: texts(content.data as Record<string, unknown>), title: content.title ?? undefined, body: content.body ?? undefined };
}

// Defined when the bundle loads: Android may start the runtime only to deliver a message.
TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_PUSH_TASK, async ({ data }) => {
  if (!data || 'actionIdentifier' in data) return;
  const payload = data as { notification?: Record<string, unknown> | null; data?: { dataString?: string } };
  let fields: Record<string, unknown> = {};
  try {
    fields = payload.data?.dataString ? JSON.parse(payload.data.dataString) : {};
  } catch {
    fields = {};
  }
  const notification = (payload.notification ?? {}) as { title?: string; body?: string };
  // Android shows a background message itself when it has a notification part, and
  // expo-notifications shows a data-only one that carries a `title` or `message`.
  const message = texts(fields);
  const shownBySystem = Boolean(notification.title || notification.body || message.title || message.message);
  background.emit({ data: message, title: notification.title, body: notification.body, shownBySystem });
});

// In the foreground a server message is the app's own dialog, not also a system banner; the
// app's own notifications (shown while it is in the background) are shown.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const trigger = notification.request.trigger as { type?: string } | null;
    const fromServer = trigger?.type === 'push';
    return { shouldShowBanner: !fromServer, shouldShowList: !fromServer, shouldPlaySound: false, shouldSetBadge: false };
  },
});

export const pushMessaging: PushMessaging = {
  notConfiguredReason: () =>
    pushConfigured
      ? null
      : 'Push messages are not configured in this build: it was built without a google-services.json (GOOGLE_SERVICES_JSON), so there is no push token and no message from dispatch arrives',
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    const asked = await Notifications.requestPermissionsAsync();
    return asked.granted || asked.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
  },
  async getToken() {
    if (!pushConfigured) return null;
    void Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK).catch(() => undefined);
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  onForegroundMessage(listener) {
    const sub = Notifications.addNotificationReceivedListener((notification) => {
      if (appState.current() === 'active') listener(fromNotification(notification));
    });
    return () => sub.remove();
  },
  onBackgroundMessage(listener) {
    const off = background.add(listener);
    const sub = Notifications.addNotificationReceivedListener((notification) => {
      if (appState.current() !== 'active') listener(fromNotification(notification));
    });
    return () => {
      off();
      sub.remove();
    };
  },
  async showNotification(id, title, body) {
    await Notifications.scheduleNotificationAsync({ identifier: id, content: { title, body }, trigger: null });
  },
};
