import { jwtDecode } from 'jwt-decode';
import { alerts } from '../platform/alerts';
import { appState as appLifecycle } from '../platform/appState';
import { backButton } from '../platform/backButton';
import { launchLink } from '../platform/launchLink';
import { connectivity } from '../platform/connectivity';
import { periodicTask } from '../platform/periodicTask';
import { permissions } from '../platform/permissions';
import type { AppStateName } from '../platform/types';
import { AppContext, viewSteps, type ViewType } from './app_context';
import { DeviceLog } from './device_log';
import { EnvironmentConfig } from './environment';
import { EventBus } from './event_bus';
import { LocalStore, parseStored } from './local_store';
import type { Route } from './records';
import { cancelSessionRestore, startSessionRestore } from './restore_timer';
import { rootServices } from './root_services';
import { RouteLoader } from './route_loading';
import { Session } from './session';
import { Coordinator } from './coordinator';
import { Push } from './push';

export { cancelSessionRestore };

/** What the root screen draws from; "state:change" merges into it. */
export interface RootDisplayState {
  routes: Route[];
  viewType: ViewType;
  viewOptions?: Record<string, unknown>;
  currentPositionInRoute: number;
  currentPositionIndex?: number;
  isTracking: boolean;
  appState: AppStateName;
  fcm_token: string;
  shouldReloadRoute: boolean;
  noActiveRoute: boolean;
  showLogin: boolean;
  hideLogo: boolean;
  hideLoginButton?: boolean;
  isLoggingIn: boolean;
  showAppInfoModal: boolean;
  showPushModal: boolean;
  pushModalHeight: number;
  pushTitle: string;
  pushBody?: string;
  showCalendarModal: boolean;
  showEditRouteModal: boolean;
  listenerRegistered: boolean;
  /** A vehicle login was refused because this version is too old. */
  showUpdatePrompt?: boolean;
  updateMessage?: string;
  /** Bumped on every redraw request, so subscribers re-read AppContext too. */
  revision: number;
  [key: string]: unknown;
}

export const SESSION_RESTORE_DELAY_MS = 3000;
export const EXPIRED_LOGOUT_DELAY_MS = 2000;
export const RECONNECT_REPLAY_DELAY_MS = 3000;
export const PERIODIC_TASK_INTERVAL_MINUTES = 15;

export const LOCATION_NOTE_TITLE = 'Important note about location tracking';
export const LOCATION_NOTE_MESSAGE = [
  'This app collects location data to enable route execution tracking by dispatchers and recipients, even when the app is closed or not in use.',
  'The location data starts being collected once you start a route and stops once you complete or log-out of a route.',
  ' For optimal operation of this app, please enable it to Always track your location in privacy settings.',
].join('\n\n');

type Listener = (state: RootDisplayState) => void;

function initialState(): RootDisplayState {
  return {
    routes: [],
    viewType: 'list',
    viewOptions: undefined,
    currentPositionInRoute: 0,
    currentPositionIndex: undefined,
    isTracking: false,
    appState: appLifecycle.current(),
    fcm_token: '',
    shouldReloadRoute: false,
    noActiveRoute: false,
    showLogin: false,
    hideLogo: false,
    hideLoginButton: undefined,
    isLoggingIn: false,
    showAppInfoModal: false,
    showPushModal: false,
    pushModalHeight: 200,
    pushTitle: '',
    pushBody: undefined,
    showCalendarModal: false,
    showEditRouteModal: false,
    listenerRegistered: false,
    revision: 0,
  };
}

/**
 * The root screen's logic: owns the display state and every process-wide reaction.
 * The view layer subscribes to `state` and draws; it never holds logic of its own.
 */
export class RootController {
  state: RootDisplayState = initialState();
  readonly routes: RouteLoader = new RouteLoader(this);
  readonly session: Session = new Session(this);
  readonly coordinator: Coordinator = new Coordinator(this);
  readonly push: Push = new Push(this);
  private listeners = new Set<Listener>();
  private unsubscribers: (() => void)[] = [];
  private shown = false;

  constructor() {
    DeviceLog.writeToLog('LOG', `=====  ${EnvironmentConfig.userAgentLabel()}  =====`);
    void this.readStoredValues();
  }

  // ---- display state -------------------------------------------------------

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setState(patch: Partial<RootDisplayState>): void {
    this.state = { ...this.state, ...patch, revision: this.state.revision + 1 };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** Redraw without changing a field (AppContext changed). */
  redraw(): void {
    this.setState({});
  }

  // ---- creation --------------------------------------------------------------

  private readStoredValues(): Promise<unknown> {
    return Promise.all([
      LocalStore.getValue('mobileConfig').then((text) => {
        const config = parseStored<Record<string, unknown>>(text);
        if (config && typeof config === 'object' && Object.keys(config).length > 0) {
          AppContext.config = { ...config };
        } else {
          void this.logout();
        }
      }),
      LocalStore.getValue('dirtyDeliveries').then((text) => {
        const dirty = parseStored<Record<string, string>>(text);
        if (dirty && typeof dirty === 'object') AppContext.dirtyDeliveries = { ...dirty };
      }),
      LocalStore.getValue('routeAdditionalData').then((text) => {
        const data = parseStored<typeof AppContext.routeAdditionalData>(text);
        if (data && typeof data === 'object') {
          if (!data.deliveryPhotos) data.deliveryPhotos = {};
          AppContext.routeAdditionalData = data;
        }
      }),
      LocalStore.getValue('signedAgreements').then((text) => {
        const signed = parseStored<Record<string, string>>(text);
        if (signed && typeof signed === 'object') AppContext.signedAgreements = { ...signed };
      }),
      LocalStore.getValue('envId').then((envId) => {
        if (envId && !AppContext.envId) AppContext.envId = envId;
      }),
    ]);
  }

  // ---- first show ------------------------------------------------------------

  /** Runs once, when the root screen is first shown. */
  onFirstShow(): void {
    if (this.shown) return;
    this.shown = true;
    void rootServices.openQueue();
    rootServices.initTracking();
    backButton.register(() => this.handleBack());
    this.unsubscribers.push(connectivity.subscribe((connected) => this.onConnectivityChange(connected)));
    this.registerBusHandlers();
    void this.session.handleUrl();
    // A link tapped while the app runs arrives as an event, not as the launch link.
    this.unsubscribers.push(launchLink.subscribe((url) => void this.session.navigate(url)));
    this.startSessionRestoreTimer();
    void this.askLocationPermission();
    this.push.setup();
    this.unsubscribers.push(appLifecycle.subscribe((next) => this.onAppStateChange(next)));
    void this.configurePeriodicTask();
  }

  /** The root screen closes: detach from the platform's events (the bus handlers stay). */
  close(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    rootServices.disposeTracking();
  }

  private registerBusHandlers(): void {
    const handlers: Record<string, (payload: unknown) => void> = {
      'routes:save': () => {
        // The list is written once per burst of saves, after the redraw is on screen.
        LocalStore.deferValue('routes', () => JSON.stringify(this.state.routes));
        this.redraw();
      },
      'dirtyDeliveries:save': () => {
        void LocalStore.setValue('dirtyDeliveries', JSON.stringify(AppContext.dirtyDeliveries));
      },
      'routeAdditionalData:save': () => {
        void LocalStore.setValue('routeAdditionalData', JSON.stringify(AppContext.routeAdditionalData));
        this.redraw();
      },
      'sync:state': (payload) => {
        const sync = (payload ?? {}) as { isSyncing?: boolean; noOfItems?: number };
        AppContext.isSyncing = Boolean(sync.isSyncing);
        AppContext.syncCount = Number(sync.noOfItems ?? 0);
        this.redraw();
      },
      'state:change': (payload) => {
        if (payload && typeof payload === 'object') this.setState(payload as Partial<RootDisplayState>);
      },
      'navigation:back': () => {
        this.handleBack();
      },
      'recovery:run': () => {
        DeviceLog.writeToLog('LOG', '=====  starting recovery due to sync  =====');
        rootServices.startRecovery();
      },
      'recovery:completed': () => void this.onRecoveryCompleted(),
      'reorder:route': (payload) => {
        this.setState({ showEditRouteModal: Boolean(payload) });
      },
      ...this.coordinator.handlers(),
    };
    for (const [channel, handler] of Object.entries(handlers)) {
      EventBus.removeAllListeners(channel);
      EventBus.on(channel, handler);
    }
  }

  /**
   * A replay run ended. Reload only once the queue is empty: a run also ends while records
   * still wait, and the server's view would then undo work the driver did on the phone.
   */
  private async onRecoveryCompleted(): Promise<void> {
    if ((await rootServices.queueSize()) > 0) return;
    await this.routes.tryReloadRoute(true, true);
  }

  private startSessionRestoreTimer(): void {
    startSessionRestore(SESSION_RESTORE_DELAY_MS, () => void this.restoreSession());
  }

  /** Step 6 of the first show; exposed so a test need not wait for the timer. */
  restoreSession(): Promise<unknown> {
    return Promise.all([
      LocalStore.getToken().then((token) => {
        if (!token) {
          void this.logout();
          return;
        }
        let exp: number | undefined;
        let planId: unknown;
        try {
          const claims = jwtDecode<{ exp?: number; planId?: unknown }>(token);
          exp = claims.exp;
          planId = claims.planId;
        } catch {
          DeviceLog.writeToLog('ERROR', 'Stored session token could not be read');
          void this.logout();
          return;
        }
        if (typeof exp === 'number' && Date.now() > exp * 1000) {
          setTimeout(() => void this.logout(), EXPIRED_LOGOUT_DELAY_MS);
          return;
        }
        AppContext.authData = token;
        AppContext.routeId = planId === undefined || planId === null ? undefined : String(planId);
      }),
      LocalStore.getValue('routes').then((text) => {
        const routes = parseStored<Route[]>(text);
        if (Array.isArray(routes)) {
          this.routes.processRoutes(routes);
        } else {
          void this.logout();
        }
      }),
    ]);
  }

  // ---- permissions and periodic task ----------------------------------------

  private async askLocationPermission(): Promise<void> {
    try {
      if ((await permissions.fineLocationStatus()) === 'granted') return;
    } catch {
      // fall through to the explanation and the request
    }
    alerts.show({
      title: LOCATION_NOTE_TITLE,
      message: LOCATION_NOTE_MESSAGE,
      buttons: [{ text: 'Ok, I understand', style: 'destructive', onPress: () => void this.requestLocation() }],
    });
  }

  private async requestLocation(): Promise<void> {
    try {
      const answer = await permissions.requestFineLocation({
        title: 'Required Permission',
        message: 'This App needs access to your location.',
      });
      if (answer !== 'granted') {
        alerts.show({
          title: 'Alert Title',
          message: 'Please note that the application will not perform at its best without location permissions.',
          buttons: [{ text: 'OK' }],
        });
      }
    } catch (error) {
      DeviceLog.writeToLog('ERROR', DeviceLog.describe(error));
    }
  }

  private async configurePeriodicTask(): Promise<void> {
    try {
      await periodicTask.configure(runPeriodicSync, { minimumIntervalMinutes: PERIODIC_TASK_INTERVAL_MINUTES });
    } catch (error) {
      DeviceLog.writeToLog('ERROR', 'Background sync error: ' + DeviceLog.describe(error));
    }
  }

  // ---- platform events ---------------------------------------------------------

  onConnectivityChange(connected: boolean): void {
    if (AppContext.authData && connected) {
      setTimeout(() => rootServices.startRecovery(), RECONNECT_REPLAY_DELAY_MS);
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

  /** Hardware back (and "navigation:back"); always consumes the press. */
  handleBack(): boolean {
    const view = this.state.viewType;
    const anyStarted = this.state.routes.some((route) => Boolean(route.routeStarted));
    if (
      view === 'list' &&
      AppContext.getFlagValue('enforceLoadingItems') &&
      this.state.routes.length > 0 &&
      !anyStarted
    ) {
      AppContext.forceLoadingMode = true;
      AppContext.isLoadingMode = true;
      this.redraw();
      this.routes.updateCurrentPosition();
      this.routes.scrollToCurrentDelivery();
      return true;
    }
    if (AppContext.viewOrigin) {
      const origin = AppContext.viewOrigin;
      AppContext.viewOrigin = undefined;
      this.setState({ viewType: origin });
      return true;
    }
    const step = (viewSteps as Partial<Record<ViewType, ViewType>>)[view];
    if (step) {
      this.setState({ viewType: step, viewOptions: AppContext.viewProps });
      return true;
    }
    if (this.state.isTracking) {
      alerts.show({
        title: 'Exit App',
        message: 'Are you sure you want to stop tracking?',
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'OK',
            onPress: () => {
              rootServices.stopTracking();
              backButton.exitApp();
            },
          },
        ],
      });
    } else {
      rootServices.stopTracking();
      backButton.exitApp();
    }
    return true;
  }

  // ---- session and tracking -------------------------------------------------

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

/** One run of the periodic task: replay only when something is queued. */
export async function runPeriodicSync(): Promise<void> {
  if ((await rootServices.queueSize()) === 0) return;
  await rootServices.startBackgroundRecovery();
}

let controller: RootController | null = null;

/** The process's one root screen logic. */
export function rootController(): RootController {
  if (!controller) controller = new RootController();
  return controller;
}
