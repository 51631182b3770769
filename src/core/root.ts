import { appState as appLifecycle } from '../platform/appState';
import { backButton } from '../platform/backButton';
import { launchLink } from '../platform/launchLink';
import { connectivity } from '../platform/connectivity';
import type { AppStateName } from '../platform/types';
import { AppContext } from './app_context';
import { handleBack } from './back_navigation';
import { alertHost } from '../platform/alertHost';
import { closeTopLayer } from '../shared/back_layers';
import { Coordinator } from './coordinator';
import { DeviceLog } from './device_log';
import { DisplayStateStore, type RootDisplayState } from './display_state';
import { EnvironmentConfig } from './environment';
import { EventBus } from './event_bus';
import { askLocationPermission } from './location_permission';
import { configurePeriodicTask } from './periodic_sync';
import { Push } from './push';
import { cancelSessionRestore, startSessionRestore } from './restore_timer';
import { rootBusHandlers } from './root_handlers';
import { rootServices } from './root_services';
import { RouteLoader } from './route_loading';
import { Session } from './session';
import { SessionRestore } from './session_restore';

export { cancelSessionRestore };
export type { RootDisplayState };
export { LOCATION_NOTE_MESSAGE, LOCATION_NOTE_TITLE } from './location_permission';
export { PERIODIC_TASK_INTERVAL_MINUTES, runPeriodicSync } from './periodic_sync';
export { EXPIRED_LOGOUT_DELAY_MS } from './session_restore';

export const SESSION_RESTORE_DELAY_MS = 3000;
export const RECONNECT_REPLAY_DELAY_MS = 3000;

/**
 * The root screen's logic: owns the display state and every process-wide reaction.
 * The view layer subscribes to `state` and draws; it never holds logic of its own.
 */
export class RootController extends DisplayStateStore {
  readonly routes: RouteLoader = new RouteLoader(this);
  readonly session: Session = new Session(this);
  readonly coordinator: Coordinator = new Coordinator(this);
  readonly push: Push = new Push(this);
  private readonly restore = new SessionRestore(this);
  /** The stored values read as the controller is made: settled once each has been read (or discarded). */
  readonly storedValuesRead: Promise<unknown>;
  private unsubscribers: (() => void)[] = [];
  private shown = false;

  constructor() {
    super();
    DeviceLog.writeToLog('LOG', `=====  ${EnvironmentConfig.userAgentLabel()}  =====`);
    this.storedValuesRead = this.restore.readStoredValues();
  }

  /**
   * The root screen is shown. The first time starts the app's work (queue, bus handlers, launch
   * link, session restore, permission, push, periodic task); each time attaches to the platform's
   * events, which `close` detaches, so a screen mounted twice over (StrictMode) holds them once.
   */
  open(): void {
    if (this.unsubscribers.length > 0) return;
    const first = !this.shown;
    this.shown = true;
    if (first) rootServices.openQueueAfterFirstScreen();
    rootServices.initTracking();
    this.unsubscribers.push(backButton.register(() => this.handleHardwareBack()));
    this.unsubscribers.push(connectivity.subscribe((connected) => this.onConnectivityChange(connected)));
    if (first) {
      EventBus.replaceHandlers({ ...rootBusHandlers(this), ...this.coordinator.handlers() });
      void this.session.handleUrl();
    }
    // A link tapped while the app runs arrives as an event, not as the launch link.
    this.unsubscribers.push(launchLink.subscribe((url) => void this.session.navigate(url)));
    if (first) {
      startSessionRestore(SESSION_RESTORE_DELAY_MS, () => void this.restoreSession());
      void askLocationPermission();
      this.push.setup();
    }
    this.unsubscribers.push(appLifecycle.subscribe((next) => this.onAppStateChange(next)));
    if (first) void configurePeriodicTask();
  }

  /** The root screen closes: detach from the platform's events (the bus handlers stay). */
  close(): void {
    if (this.unsubscribers.length === 0) return;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    rootServices.disposeTracking();
  }

  /**
   * A replay run ended. Reload only once the queue is empty: a run also ends while records
   * still wait, and the server's view would then undo work the driver did on the phone.
   */
  async onRecoveryCompleted(): Promise<void> {
    if ((await rootServices.queueSize()) > 0) return;
    await this.routes.tryReloadRoute(true, true);
  }

  /** Step 6 of the first show; exposed so a test need not wait for the timer. */
  async restoreSession(): Promise<unknown> {
    const restored = await this.restore.restoreSession();
    if (AppContext.authData) await this.coordinator.showUnseenRefusals();
    return restored;
  }

  onConnectivityChange(connected: boolean): void {
    if (AppContext.authData && connected) {
      // The network is back: a wait planned while it was gone is cut short.
      setTimeout(() => rootServices.syncRoutes(), RECONNECT_REPLAY_DELAY_MS);
    }
    AppContext.isConnected = connected;
    this.redraw();
  }

  onAppStateChange(next: AppStateName): void {
    const previous = this.state.appState;
    if ((previous === 'inactive' || previous === 'background') && next === 'active') {
      void this.session.handleUrl();
      rootServices.startRecovery();
      this.setState({ shouldReloadRoute: true });
      if (AppContext.envId) void this.routes.tryReloadRoute(false, false);
    }
    this.setState({ appState: next });
  }

  handleBack(): boolean {
    return handleBack(this);
  }

  /**
   * The system's back: as on the phone, an alert in front takes it (and goes only when it may be
   * dismissed), then the dialog or sheet opened last, and only then does the screen go back.
   */
  handleHardwareBack(): boolean {
    if (alertHost.current()) {
      alertHost.dismiss();
      return true;
    }
    return closeTopLayer() || this.handleBack();
  }

  logout(): Promise<void> {
    return this.session.logout();
  }

  /** Starts the location service and marks the route as being tracked. */
  startTracking(): void {
    rootServices.enableTracking();
    if (!this.state.isTracking) {
      this.setState({ isTracking: true });
      AppContext.routeStarted = true;
    }
  }
}

let controller: RootController | null = null;

/** The process's one root screen logic. */
export function rootController(): RootController {
  if (!controller) controller = new RootController();
  return controller;
}
