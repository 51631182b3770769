import { deviceInfo } from '../platform/deviceInfo';
import { pushMessaging } from '../platform/push';
import type { PushMessage } from '../platform/types';
import { AuthApi } from '../server/auth_api';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import { EventBus } from './event_bus';
import { idText, nameText, sameId } from './records';
import type { DisplayStore } from './display_state';
import type { RouteLoader } from './route_loading';
import { isDoneStop } from './route_rules';

/** Push fields are shown and kept only as text: a sender's record or number reads as absent. */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export const PUSH_REGISTER_RETRY_MS = 3000;

/** Push messages from dispatch: route changes, recipients' messages, stop notes. */
/** The sign-in (session token) and push token last registered: each sign-in registers once. */
let registered: string | undefined;

/** What push handling needs of the root logic. */
export interface PushHost extends DisplayStore {
  readonly routes: Pick<RouteLoader, 'tryReloadRoute'>;
}

export class Push {
  private started = false;

  constructor(private readonly root: PushHost) {}

  /** Permission, token and listeners, once per start of the root screen. */
  setup(): void {
    if (this.started) return;
    this.started = true;
    const missing = pushMessaging.notConfiguredReason();
    if (missing) DeviceLog.writeToLog('LOG', missing);
    void this.checkPermission();
    this.createNotificationListeners();
  }

  async checkPermission(): Promise<void> {
    try {
      if (await pushMessaging.requestPermission()) await this.getToken();
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Push permission: ${DeviceLog.describe(error)}`);
    }
  }

  async getToken(): Promise<void> {
    if (this.root.state.fcm_token) return;
    const token = await pushMessaging.getToken();
    if (!token) return;
    this.root.setState({ fcm_token: token });
    const register = () => this.registerOnce(AppContext.currentRouteId ?? AppContext.routeId, AppContext.authData ?? '');
    if (AppContext.authData) register();
    else {
      setTimeout(() => {
        if (AppContext.authData) register();
      }, PUSH_REGISTER_RETRY_MS);
    }
  }

  /** Registers the device for this sign-in, unless that was done already. */
  registerOnce(routeId: string | undefined, sessionToken: string): void {
    const token = this.root.state.fcm_token;
    if (!token || !sessionToken) return;
    const key = `${sessionToken}|${token}`;
    if (registered === key) return;
    registered = key;
    void AuthApi.registerDevice(AppContext.envId, routeId, sessionToken, {
      token,
      // The web build stands in for the Android app: the server knows only the phone platforms.
      type: deviceInfo.platformName === 'IOS' ? 'IOS' : 'ANDROID',
    }).catch((error) => {
      // A registration that did not go out may be tried again at the next chance.
      if (registered === key) registered = undefined;
      DeviceLog.writeToLog('ERROR', `Could not register device: ${DeviceLog.describe(error)}`);
    });
  }

  createNotificationListeners(): void {
    pushMessaging.onForegroundMessage(() => {
      this.root.setState({ shouldReloadRoute: true });
      void this.root.routes.tryReloadRoute(false, true);
    });
    pushMessaging.onBackgroundMessage((message) => this.handleNotification(message.data, message.title, message.body, message.shownBySystem));
    pushMessaging.onForegroundMessage((message) => this.handleNotification(message.data, message.title, message.body, message.shownBySystem));
  }

  private isOwnRoute(routeId: string | undefined): boolean {
    return routeId !== undefined && AppContext.routeIds.some((id) => sameId(id, routeId));
  }

  private reload(): void {
    this.root.setState({ shouldReloadRoute: true });
    void this.root.routes.tryReloadRoute(false, true);
  }

  /** `shownBySystem`: the system has already put this message in the notification tray. */
  handleNotification(data: PushMessage['data'], title?: string, body?: string, shownBySystem = false): void {
    const fields = data ?? {};
    if (!fields.type) {
      if (this.isOwnRoute(fields.routeId)) this.reload();
      return;
    }
    if (!this.isOwnRoute(fields.routeId)) return;
    const shownTitle = textOf(title) || textOf(fields.title);
    const shownBody = textOf(body) || textOf(fields.body);
    switch (fields.type) {
      case 'ROUTE_UPDATED': {
        if (AppContext.getFlagValue('showHeadNext') && !AppContext.showNextStopModal) {
          const route = this.root.state.routes.find((candidate) => sameId(candidate.routePlanId, fields.routeId));
          const noOpenStop = (route?.deliveriesDetails ?? []).every(isDoneStop);
          if (route && noOpenStop) AppContext.showNextStopModal = true;
        }
        this.reload();
        break;
      }
      case 'MESSAGE': {
        this.root.setState({ pushModalHeight: 400 });
        const messages = AppContext.routeAdditionalData.deliveryLastMessage;
        const key = idText(fields.deliveryId);
        // A message naming no stop is shown, but kept for none.
        if (key === undefined) break;
        // Own entries only: an id such as "__proto__" or "constructor" names no list of messages.
        const earlier = Object.prototype.hasOwnProperty.call(messages, key) ? messages[key] : [];
        Object.defineProperty(messages, key, { value: [...earlier, shownBody ?? ''], enumerable: true, writable: true, configurable: true });
        EventBus.emit('routeAdditionalData:save');
        this.root.redraw();
        break;
      }
      case 'DELIVERY_NOTES_UPDATED': {
        this.root.setState({ pushModalHeight: 400 });
        for (const route of this.root.state.routes) {
          for (const delivery of route.deliveriesDetails ?? []) {
            if (sameId(delivery.deliveryId, fields.deliveryId)) {
              delivery.deliveryNotes = `${nameText(delivery.deliveryNotes)} ${textOf(fields.deliveryNotes) ?? ''}`;
            }
          }
        }
        this.reload();
        break;
      }
      default:
        break;
    }
    if (shownTitle && !AppContext.showNextStopModal) {
      this.root.setState({ pushTitle: shownTitle, pushBody: shownBody ?? '', showPushModal: true });
      const state = this.root.state.appState;
      // One notice per message: in the foreground the dialog is it, and a notification the
      // system already showed is not shown again.
      if ((state === 'background' || state === 'inactive') && !shownBySystem) void this.showPushToast(shownTitle, shownBody ?? '');
    }
  }

  showPushToast(title: string, body: string): Promise<void> {
    return pushMessaging.showNotification(String(Date.now()), title, body);
  }
}
