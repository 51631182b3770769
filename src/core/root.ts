import { jwtDecode } from 'jwt-decode';
import { alerts } from '../platform/alerts';
import { appState as appLifecycle } from '../platform/appState';
import { backButton } from '../platform/backButton';
import { launchLink } from '../platform/launchLink';
import { connectivity } from '../platform/connectivity';
import { periodicTask } from '../platform/periodicTask';
import { permissions } from '../platform/permissions';
import type { AppStateName } from '../platform/types';
import type { BusHandlers } from './bus_channels';
import { initialDisplayState, type RootDisplayState } from './display_state';
import { AppContext, viewSteps, type ViewType } from './app_context';
import { DeviceLog } from './device_log';
import { EnvironmentConfig, refusedEnvironment } from './environment';
import { EventBus } from './event_bus';
import { LocalStore } from './local_store';
import { Schemas } from './schemas';
import { AuthApi, isNotConnectedAnswer } from '../server/auth_api';
import type { Route } from './records';
import { cancelSessionRestore, startSessionRestore } from './restore_timer';
import { rootServices } from './root_services';
import { RouteLoader } from './route_loading';
import { Session } from './session';
import { Coordinator } from './coordinator';
import { Push } from './push';

export { cancelSessionRestore };

export type { RootDisplayState };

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

/**
 * The root screen's logic: owns the display state and every process-wide reaction.
 * The view layer subscribes to `state` and draws; it never holds logic of its own.
 */
export class RootController {
  state: RootDisplayState = initialDisplayState();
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

  /** Settles once the values read at creation are in place. */
  private storedValuesRead: Promise<unknown> = Promise.resolve();
  /** The stored configuration could not be read: fetch it again once the session is restored. */
  private configurationToFetch = false;

  private readStoredValues(): Promise<unknown> {
    // What cannot be read is discarded (and fetched again where the server has it); it never stops the start.
    const stored = async <T>(key: string, check: (value: unknown) => T | undefined): Promise<{ present: boolean; value?: T }> => {
      const text = await LocalStore.getValue(key);
      if (text === undefined) return { present: false };
      const parsed = Schemas.parseJson(text, `stored ${key}`);
      const value = parsed.ok && parsed.value !== null ? check(parsed.value) : undefined;
      if (value === undefined) {
        DeviceLog.writeToLog('ERROR', `Discarded the stored ${key}`);
        await LocalStore.removeValue(key);
      }
      return { present: true, value };
    };
    this.storedValuesRead = Promise.all([
      stored('mobileConfig', (value) => {
        const config = Schemas.configuration(value, 'stored mobileConfig');
        return config && Object.keys(config).length > 0 ? config : undefined;
      }).then(({ present, value }) => {
        if (value) {
          AppContext.config = { ...value };
        } else if (present) {
          this.configurationToFetch = true;
        } else {
          void this.logout();
        }
      }),
      stored('dirtyDeliveries', (value) => Schemas.storedRecord<Record<string, string>>(value, 'dirtyDeliveries')).then(({ value }) => {
        if (value) AppContext.dirtyDeliveries = { ...value };
      }),
      stored('routeAdditionalData', (value) => Schemas.routeAdditionalData<typeof AppContext.routeAdditionalData>(value)).then(({ value }) => {
        if (value) {
          if (!value.deliveryPhotos) value.deliveryPhotos = {};
          AppContext.routeAdditionalData = value;
        }
      }),
      stored('signedAgreements', (value) => Schemas.storedRecord<Record<string, string>>(value, 'signedAgreements')).then(({ value }) => {
        if (value) AppContext.signedAgreements = { ...value };
      }),
      LocalStore.getValue('envId').then((envId) => {
        if (!envId || AppContext.envId) return;
        const refused = refusedEnvironment(envId);
        if (refused) DeviceLog.writeToLog('ERROR', `Discarded the stored envId: ${refused}`);
        else AppContext.envId = envId;
      }),
    ]);
    return this.storedValuesRead;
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
    const handlers: BusHandlers = {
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
      'sync:state': (sync) => {
        AppContext.isSyncing = Boolean(sync.isSyncing);
        AppContext.syncCount = Number(sync.noOfItems ?? 0);
        this.redraw();
      },
      'state:change': (patch) => {
        if (patch && typeof patch === 'object') this.setState(patch);
      },
      'navigation:back': () => {
        this.handleBack();
      },
      'recovery:run': () => {
        DeviceLog.writeToLog('LOG', '=====  starting recovery due to sync  =====');
        rootServices.startRecovery();
      },
      'recovery:completed': () => void this.onRecoveryCompleted(),
      'reorder:route': (open) => {
        this.setState({ showEditRouteModal: Boolean(open) });
      },
      ...this.coordinator.handlers(),
    };
    EventBus.replaceHandlers(handlers);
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
  async restoreSession(): Promise<unknown> {
    await this.storedValuesRead;
    const [token, routesText] = await Promise.all([LocalStore.getToken(), LocalStore.getValue('routes')]);
    const signedIn = this.restoreToken(token);
    if (routesText !== undefined) {
      const parsed = Schemas.parseJson(routesText, 'stored routes');
      const routes = parsed.ok ? Schemas.storedRoutes(parsed.value) : undefined;
      if (routes && this.installStoredRoutes(routes)) {
        if (signedIn && this.configurationToFetch) await this.fetchConfigurationAgain(signedIn);
        return;
      }
      DeviceLog.writeToLog('ERROR', 'Discarded the stored routes');
      await LocalStore.removeValue('routes');
    }
    // A session without a stored list (its plan could not be read, or was discarded) fetches it.
    if (!signedIn) {
      void this.logout();
      return;
    }
    if (this.configurationToFetch) await this.fetchConfigurationAgain(signedIn);
    await this.routes.getRoute(false);
  }

  /** The stored token when it is usable (it is then the session's); otherwise the log-out is under way. */
  private restoreToken(token: string | undefined): string | undefined {
    if (!token) {
      void this.logout();
      return undefined;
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
      return undefined;
    }
    if (typeof exp === 'number' && Date.now() > exp * 1000) {
      setTimeout(() => void this.logout(), EXPIRED_LOGOUT_DELAY_MS);
      return undefined;
    }
    AppContext.authData = token;
    AppContext.routeId = planId === undefined || planId === null ? undefined : String(planId);
    return token;
  }

  private installStoredRoutes(routes: Route[]): boolean {
    try {
      this.routes.processRoutes(routes);
      void this.routes.showQueuedWork();
      return true;
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Stored routes could not be shown: ${DeviceLog.describe(error)}`);
      this.setState({ routes: [] });
      return false;
    }
  }

  private async fetchConfigurationAgain(token: string): Promise<void> {
    this.configurationToFetch = false;
    if (!AppContext.envId) return;
    let config: unknown;
    try {
      config = await AuthApi.getConfiguration(AppContext.envId, token);
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Could not fetch the configuration again: ${DeviceLog.describe(error)}`);
      return;
    }
    if (config && !isNotConnectedAnswer(config)) {
      await LocalStore.setValue('mobileConfig', JSON.stringify(config));
      this.redraw();
    }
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
