import { alerts } from '../platform/alerts';
import { launchLink } from '../platform/launchLink';
import { noteNextStart } from '../platform/startHint';
import { AuthApi, isNotConnectedAnswer, usableConfiguration } from '../server/auth_api';
import { failureMessage, httpStatusOf, isAccepted } from '../server/service_response';
import { Analytics } from './analytics';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import { refusedEnvironment } from './environment';
import { StoredValues } from './stored_values';
import type { DisplayStore } from './display_state';
import type { Push } from './push';
import type { RouteLoader } from './route_loading';
import { cancelSessionRestore } from './restore_timer';
import { isExpired } from './session_token';
import { loginVehicle } from './vehicle_login';
import { rootServices } from './root_services';
import { linkId, maskLink, readSignInLink, REFUSED_LINK_MESSAGE, signInLinkOf, UNREADABLE_LINK_MESSAGE, type SignInLink } from './sign_in_link';

export {
  maskLink,
  normaliseLink,
  parseSignInLink,
  readSignInLink,
  REFUSED_COMPANY_MESSAGE,
  REFUSED_LINK_MESSAGE,
  UNREADABLE_LINK_MESSAGE,
  type SignInLink,
} from './sign_in_link';

export const PUSH_RETRY_DELAY_MS = 3000;
export const SESSION_ENDED_TEXT =
  'Your session has ended. Please sign in again: the work kept on this phone is sent once you are signed in.';

function attention(message: string): void {
  alerts.show({ title: 'Attention', message, buttons: [{ text: 'OK' }] });
}

/** What the session needs of the root logic. */
export interface SessionHost extends DisplayStore {
  readonly routes: Pick<RouteLoader, 'getRoute' | 'loadDepots'>;
  readonly push: Pick<Push, 'registerOnce'>;
  /** Goes on with the start-up restore of the stored session (a link had cancelled it). */
  restoreSession(): Promise<unknown>;
}

/** Sign-in by link and by vehicle, and logout; operations of the root screen. */
export class Session {
  /** Links already handled in this process: a link's token is single-use. */
  private handledLinks = new Set<string>();

  constructor(private readonly root: SessionHost) {}

  async handleUrl(): Promise<void> {
    let link: string | null = null;
    try {
      link = await launchLink.getInitialLink();
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Could not read the launch link: ${DeviceLog.describe(error)}`);
    }
    if (!this.root.state.listenerRegistered) this.root.setState({ listenerRegistered: true });
    if (link) await this.navigate(link);
  }

  async navigate(link: string | null | undefined): Promise<void> {
    if (!link) return;
    if (this.handledLinks.has(link)) return;
    const read = readSignInLink(link);
    if (read.kind !== 'link') {
      DeviceLog.writeToLog('LOG', `URL: ${maskLink(link)}`);
      this.root.setState({ noActiveRoute: false, showLogin: false });
      // Not a usable sign-in link: the start-up restore carries on.
      if (read.kind === 'unreadable') {
        DeviceLog.writeToLog('ERROR', 'The sign-in link could not be read');
        attention(UNREADABLE_LINK_MESSAGE);
      }
      return;
    }
    const parsed: SignInLink = read;
    const refused = refusedEnvironment(parsed.envId);
    if (refused) {
      // Nothing is sent, stored or cancelled for such a link.
      DeviceLog.writeToLog('LOG', `URL: ${maskLink(link)}`);
      DeviceLog.writeToLog('ERROR', `Sign-in link refused: ${refused}`);
      this.handledLinks.add(link);
      launchLink.clear(link);
      attention(REFUSED_LINK_MESSAGE);
      return;
    }
    this.handledLinks.add(link);
    launchLink.clear(link);
    const [openedBy, session] = await Promise.all([StoredValues.get('signInLinkId'), StoredValues.get('authData')]);
    if (openedBy === linkId(link) && session && !isExpired(session)) {
      // The session this link opened is still active: opening it again changes nothing.
      return;
    }
    DeviceLog.writeToLog('LOG', `URL: ${maskLink(link)}`);
    this.root.setState({ noActiveRoute: false, showLogin: false });
    cancelSessionRestore();
    AppContext.routeId = parsed.routeId;
    AppContext.envId = parsed.envId;
    AppContext.token = parsed.token;
    await StoredValues.write('envId', parsed.envId);
    // A sign-in that failed never used the link: the driver may open it again.
    if (await this.authenticate(parsed.routeId, parsed.token)) return;
    this.handledLinks.delete(link);
    // Opened at start-up, the link cancelled the restore: without it the splash would stay for good.
    if (AppContext.authData) return;
    const [storedConfig, storedSession] = await Promise.all([StoredValues.get('mobileConfig'), StoredValues.get('authData')]);
    if (storedConfig !== undefined && storedSession) {
      // The session this phone had before the link, with its configuration, goes on.
      AppContext.routeId = undefined;
      await this.root.restoreSession();
    } else {
      this.root.setState({ noActiveRoute: true });
    }
  }

  /** Signs in with the link's token; true once the session is set up. */
  async authenticate(routeId: string, linkToken = AppContext.token ?? ''): Promise<boolean> {
    const envId = AppContext.envId ?? '';
    let token: unknown;
    try {
      token = await AuthApi.authenticate(envId, routeId, linkToken);
    } catch {
      token = undefined;
    }
    if (isNotConnectedAnswer(token)) {
      attention(token.value);
      return false;
    }
    if (typeof token !== 'string' || !token.trim()) {
      attention(`Could not authenticate route ${routeId}`);
      return false;
    }
    await StoredValues.write('authData', token);
    noteNextStart({ session: true });
    const config = await usableConfiguration(envId, token);
    if (!config) {
      attention(`Could not authenticate and get configuration for route ${routeId}`);
      return false;
    }
    await StoredValues.write('mobileConfig', config);
    await StoredValues.write('signInLinkId', linkId(signInLinkOf(routeId, envId, linkToken)));
    void Analytics.initAnalytics(envId).then(() =>
      Analytics.reportAnalyticsEvent('Native - driver app login from url', { env: envId }),
    );
    AppContext.authData = token;
    await Promise.all([this.root.routes.getRoute(false), this.root.routes.loadDepots()]);
    this.registerForPush(routeId, token, true);
    return true;
  }

  private registerForPush(routeId: string | undefined, token: string, retryLater: boolean): void {
    const send = () => this.root.push.registerOnce(routeId, token);
    if (this.root.state.fcm_token) send();
    else if (retryLater) {
      setTimeout(() => {
        if (this.root.state.fcm_token) send();
      }, PUSH_RETRY_DELAY_MS);
    }
  }

  async login(): Promise<void> {
    const token = await loginVehicle(this.root);
    if (token) this.registerForPush(AppContext.routeId, token, false);
  }

  /** Reports the log-out where a route is set, then drops the session; safe to repeat. */
  async logout(): Promise<void> {
    const routeId = AppContext.routeId;
    if (!routeId) {
      await this.clearSession();
      return;
    }
    let request: Promise<unknown>;
    try {
      request = rootServices.dispatchRouteEvent('log-out', routeId, undefined, new Date().toISOString(), true);
    } catch {
      await this.clearSession();
      return;
    }
    let answer: unknown;
    try {
      answer = await request;
    } catch (error) {
      answer = error;
    }
    // Only a success answer ends the session; a refusal, even one without an error code, keeps
    // it, except 401: the server already holds the session ended, and the driver must be able to leave.
    if (!isAccepted(answer) && httpStatusOf(answer) !== 401) {
      const message = failureMessage(answer);
      if (message) {
        alerts.show({ title: 'Alert Title', message, buttons: [{ text: 'OK' }] });
      }
      return;
    }
    Analytics.reportAnalyticsEvent('Native - route logout', { env: AppContext.envId });
    AppContext.isLoadingMode = false;
    await this.clearSession();
  }

  /**
   * The server refused the session in the middle of the day: tell the driver and show the
   * sign-in. The queue keeps its records; a sign-in to the same tenant sends them.
   */
  async sessionEnded(refused?: string): Promise<void> {
    if (!AppContext.authData) return;
    // A late answer to a request of a session the driver has already left ends nothing.
    if (refused !== undefined && refused !== AppContext.authData) return;
    DeviceLog.writeToLog('LOG', 'session ended by the server, sign-in shown');
    alerts.show({ title: 'Attention', message: SESSION_ENDED_TEXT, buttons: [{ text: 'OK' }] });
    // The driver signs in again to the same day: the agreements signed and the photos taken still count.
    await this.clearSession(true);
  }

  async clearSession(keepDay = false): Promise<void> {
    AppContext.authData = undefined;
    AppContext.routeId = undefined;
    AppContext.currentRouteId = undefined;
    AppContext.envId = undefined;
    AppContext.routeIds = [];
    this.root.setState({
      noActiveRoute: false,
      showLogin: true,
      routes: [],
      showAppInfoModal: false,
      showEditRouteModal: false,
      hideLoginButton: false,
    });
    noteNextStart({ session: false });
    if (keepDay) await StoredValues.remove('envId', 'authData', 'mobileConfig', 'routes');
    else await StoredValues.remove('envId', 'authData', 'mobileConfig', 'routes', 'routeAdditionalData', 'signedAgreements');
    if (this.root.state.isTracking) {
      rootServices.stopTracking();
      this.root.setState({ isTracking: false });
    }
  }
}
