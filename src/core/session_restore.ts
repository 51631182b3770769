import { jwtDecode } from 'jwt-decode';
import { AuthApi, isNotConnectedAnswer } from '../server/auth_api';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import type { DisplayStore } from './display_state';
import { refusedEnvironment } from './environment';
import { idMap, idText, type Route } from './records';
import type { RouteLoader } from './route_loading';
import { StoredValues } from './stored_values';

export const EXPIRED_LOGOUT_DELAY_MS = 2000;

export interface RestoreHost extends DisplayStore {
  readonly routes: Pick<RouteLoader, 'processRoutes' | 'showQueuedWork' | 'getRoute' | 'tryReloadRoute'>;
  logout(): Promise<void>;
}

/** Brings back what the phone stored: values at creation, the session when the timer fires. */
export class SessionRestore {
  /** Settles once the values read at creation are in place. */
  private storedValuesRead: Promise<unknown> = Promise.resolve();
  /** The stored configuration could not be read: fetch it again once the session is restored. */
  private configurationToFetch = false;
  /** Settles once the stored list shows the work the queue holds. */
  private queuedWorkShown: Promise<void> = Promise.resolve();

  constructor(private readonly root: RestoreHost) {}

  readStoredValues(): Promise<unknown> {
    // What cannot be read is discarded (and fetched again where the server has it); it never stops the start.
    this.storedValuesRead = Promise.all([
      StoredValues.readOrDiscard('mobileConfig').then((config) => {
        if (config.found === 'read') {
          AppContext.config = { ...config.value };
        } else if (config.found === 'unreadable') {
          this.configurationToFetch = true;
        } else {
          void this.root.logout();
        }
      }),
      StoredValues.readOrDiscard('dirtyDeliveries').then(({ found, value }) => {
        if (found === 'read') AppContext.dirtyDeliveries = idMap(value);
      }),
      StoredValues.readOrDiscard('routeAdditionalData').then(({ found, value }) => {
        if (found === 'read') AppContext.routeAdditionalData = value;
      }),
      StoredValues.readOrDiscard('signedAgreements').then(({ found, value }) => {
        if (found === 'read') AppContext.signedAgreements = idMap(value);
      }),
      StoredValues.get('envId').then((envId) => {
        if (!envId || AppContext.envId) return;
        const refused = refusedEnvironment(envId);
        if (refused) DeviceLog.writeToLog('ERROR', `Discarded the stored envId: ${refused}`);
        else AppContext.envId = envId;
      }),
    ]);
    return this.storedValuesRead;
  }

  async restoreSession(): Promise<unknown> {
    await this.storedValuesRead;
    const [token, routes] = await Promise.all([StoredValues.get('authData'), StoredValues.read('routes')]);
    const { token: signedIn, showsRoutes } = this.restoreToken(token);
    // Without a session the stored list is not shown: the log-out under way drops it, and the login form shows.
    if (!showsRoutes) return;
    if (routes.found !== 'missing') {
      if (routes.found === 'read' && this.installStoredRoutes(routes.value)) {
        if (signedIn && this.configurationToFetch) await this.fetchConfigurationAgain(signedIn);
        if (signedIn) await this.reloadAfterRefusal();
        return;
      }
      DeviceLog.writeToLog('ERROR', 'Discarded the stored routes');
      await StoredValues.remove('routes');
    }
    // A session without a stored list (its plan could not be read, or was discarded) fetches it.
    if (!signedIn) {
      void this.root.logout();
      return;
    }
    if (this.configurationToFetch) await this.fetchConfigurationAgain(signedIn);
    await this.root.routes.getRoute(false);
  }

  /**
   * The server refused work before the restart, and the stored list still shows it done: the
   * route is fetched again once the queue is out (at once when it is empty).
   */
  private async reloadAfterRefusal(): Promise<void> {
    if ((await StoredValues.get('routeReloadPending')) === undefined) return;
    // Showing the queued work redraws the list, which would end the pending reload.
    await this.queuedWorkShown;
    this.root.setState({ shouldReloadRoute: true });
    await this.root.routes.tryReloadRoute(false, true);
  }

  /**
   * The stored token when it is usable (it is then the session's); otherwise the log-out is under way,
   * and only an expired session still shows its stored routes until then.
   */
  private restoreToken(token: string | undefined): { token?: string; showsRoutes: boolean } {
    if (!token) {
      void this.root.logout();
      return { showsRoutes: false };
    }
    let exp: number | undefined;
    let planId: unknown;
    try {
      const claims = jwtDecode<{ exp?: number; planId?: unknown }>(token);
      exp = claims.exp;
      planId = claims.planId;
    } catch {
      DeviceLog.writeToLog('ERROR', 'Stored session token could not be read');
      void this.root.logout();
      return { showsRoutes: false };
    }
    if (typeof exp === 'number' && Date.now() > exp * 1000) {
      setTimeout(() => void this.root.logout(), EXPIRED_LOGOUT_DELAY_MS);
      return { showsRoutes: true };
    }
    AppContext.authData = token;
    AppContext.routeId = idText(planId);
    return { token, showsRoutes: true };
  }

  private installStoredRoutes(routes: Route[]): boolean {
    try {
      this.root.routes.processRoutes(routes);
      this.queuedWorkShown = this.root.routes.showQueuedWork().catch(() => undefined);
      return true;
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Stored routes could not be shown: ${DeviceLog.describe(error)}`);
      this.root.setState({ routes: [] });
      return false;
    }
  }

  private async fetchConfigurationAgain(token: string): Promise<void> {
    this.configurationToFetch = false;
    if (!AppContext.envId) return;
    let config: Awaited<ReturnType<typeof AuthApi.getConfiguration>>;
    try {
      config = await AuthApi.getConfiguration(AppContext.envId, token);
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Could not fetch the configuration again: ${DeviceLog.describe(error)}`);
      return;
    }
    if (config && !isNotConnectedAnswer(config)) {
      await StoredValues.write('mobileConfig', config);
      this.root.redraw();
    }
  }
}
