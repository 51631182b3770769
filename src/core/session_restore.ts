import { jwtDecode } from 'jwt-decode';
import { AuthApi, isNotConnectedAnswer } from '../server/auth_api';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import type { DisplayStore } from './display_state';
import { refusedEnvironment } from './environment';
import { LocalStore } from './local_store';
import type { Route } from './records';
import type { RouteLoader } from './route_loading';
import { Schemas } from './schemas';

export const EXPIRED_LOGOUT_DELAY_MS = 2000;

export interface RestoreHost extends DisplayStore {
  readonly routes: Pick<RouteLoader, 'processRoutes' | 'showQueuedWork' | 'getRoute'>;
  logout(): Promise<void>;
}

/** Brings back what the phone stored: values at creation, the session when the timer fires. */
export class SessionRestore {
  /** Settles once the values read at creation are in place. */
  private storedValuesRead: Promise<unknown> = Promise.resolve();
  /** The stored configuration could not be read: fetch it again once the session is restored. */
  private configurationToFetch = false;

  constructor(private readonly root: RestoreHost) {}

  readStoredValues(): Promise<unknown> {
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
          void this.root.logout();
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
      void this.root.logout();
      return;
    }
    if (this.configurationToFetch) await this.fetchConfigurationAgain(signedIn);
    await this.root.routes.getRoute(false);
  }

  /** The stored token when it is usable (it is then the session's); otherwise the log-out is under way. */
  private restoreToken(token: string | undefined): string | undefined {
    if (!token) {
      void this.root.logout();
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
      void this.root.logout();
      return undefined;
    }
    if (typeof exp === 'number' && Date.now() > exp * 1000) {
      setTimeout(() => void this.root.logout(), EXPIRED_LOGOUT_DELAY_MS);
      return undefined;
    }
    AppContext.authData = token;
    AppContext.routeId = planId === undefined || planId === null ? undefined : String(planId);
    return token;
  }

  private installStoredRoutes(routes: Route[]): boolean {
    try {
      this.root.routes.processRoutes(routes);
      void this.root.routes.showQueuedWork();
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
    let config: unknown;
    try {
      config = await AuthApi.getConfiguration(AppContext.envId, token);
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Could not fetch the configuration again: ${DeviceLog.describe(error)}`);
      return;
    }
    if (config && !isNotConnectedAnswer(config)) {
      await LocalStore.setValue('mobileConfig', JSON.stringify(config));
      this.root.redraw();
    }
  }
}
