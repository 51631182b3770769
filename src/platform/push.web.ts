import { listenerSet } from './listeners';
import { localOrigin } from './origin';
import type { PushMessage, PushMessaging } from './types';

// A browser reaches no phone push service: the development back-end keeps a channel
// (server-sent events) per device token, and the Notification API shows the toasts.
const TOKEN_KEY = 'trovi-push-token';
const foreground = listenerSet<PushMessage>();
const background = listenerSet<PushMessage>();
let source: EventSource | null = null;

function deviceToken(): string {
  let token = window.localStorage.getItem(TOKEN_KEY);
  if (!token) {
    token = `web-${crypto.randomUUID()}`;
    window.localStorage.setItem(TOKEN_KEY, token);
  }
  return token;
}

function connect(token: string): void {
  if (source || typeof EventSource === 'undefined') return;
  source = new EventSource(`${localOrigin()}/__push/stream/${encodeURIComponent(token)}`);
  source.addEventListener('message', (event) => {
    let message: PushMessage;
    try {
      const parsed = JSON.parse((event as MessageEvent<string>).data) as Partial<PushMessage>;
      message = { data: parsed.data ?? {}, title: parsed.title, body: parsed.body };
    } catch {
      return;
    }
    (document.visibilityState === 'visible' ? foreground : background).emit(message);
  });
}

export const pushMessaging: PushMessaging = {
  notConfiguredReason: () => null,
  // The channel needs no permission; the toasts ask for theirs when first shown.
  requestPermission: async () => true,
  async getToken() {
    const token = deviceToken();
    connect(token);
    return token;
  },
  onForegroundMessage: (listener) => foreground.add(listener),
  onBackgroundMessage: (listener) => background.add(listener),
  async showNotification(id, title, body) {
    if (typeof Notification === 'undefined') return;
    let permission = Notification.permission;
    if (permission === 'default') permission = await Notification.requestPermission();
    if (permission === 'granted') new Notification(title, { body, tag: id });
  },
};
