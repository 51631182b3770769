import { jwtDecode } from 'jwt-decode';
import { alerts } from '../platform/alerts';
import { launchLink } from '../platform/launchLink';
import { deviceInfo } from '../platform/deviceInfo';
import { AuthApi, isNotConnectedAnswer, type VehicleCredentials } from '../server/auth_api';
import { failureMessage, httpStatusOf, isAccepted } from '../server/service_response';
import { Analytics } from './analytics';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import { refusedEnvironment } from './environment';
import { LocalStore } from './local_store';
import type { DisplayStore } from './display_state';
import type { Push } from './push';
import type { RouteLoader } from './route_loading';
import { cancelSessionRestore } from './restore_timer';
import { rootServices } from './root_services';
import { settings } from './settings';

export const PUSH_RETRY_DELAY_MS = 3000;
export const SESSION_ENDED_TEXT =
  'Your session has ended. Please sign in again: the work kept on this phone is sent once you are signed in.';
const LOGIN_RELEASE_MS = 500;

function attention(message: string): void {
  alerts.show({ title: 'Attention', message, buttons: [{ text: 'OK' }] });
}

export const UNREADABLE_LINK_MESSAGE =
  'This sign-in link could not be read. Tap the link in the SMS again, or ask your dispatcher to send a new one.';
export const REFUSED_LINK_MESSAGE = 'This sign-in link does not lead to a server of this app. Ask your dispatcher to send a new one.';
export const REFUSED_COMPANY_MESSAGE = 'This company name cannot be used. Check the company name and try again.';

/** The link as SMS apps and link shorteners deliver it, without query, fragment or trailing "/". */
export function normaliseLink(link: string): string {
  let text = link.trim();
  const cut = text.search(/[?#]/);
  if (cut >= 0) text = text.slice(0, cut);
  return text.replace(/\/+$/, '');
}

/** The link split after its sign-in prefix (the https form or Android's custom-scheme form). */
function afterPrefix(link: string): { head: string; parts: string[] } | undefined {
  const text = normaliseLink(link);
  const prefixes = [settings.linkPrefix(), settings.linkPrefix().replace(/^https?:/, 'trovico:')];
  for (const prefix of prefixes) {
    const at = text.indexOf(prefix);
    if (at >= 0) return { head: text.slice(0, at + prefix.length), parts: (text.slice(0, at) + text.slice(at + prefix.length)).split('/') };
  }
  return undefined;
}

/** The link with its token segment (and anything after it) masked, for the log. */
export function maskLink(link: string): string {
  const split = afterPrefix(link);
  if (!split) return normaliseLink(link).replace(/[A-Za-z0-9._~%-]{16,}/g, '***');
  const shown = split.parts.length >= 3 ? split.parts.slice(0, 2) : split.parts.slice(0, 1);
  return `${split.head}${[...shown, '***'].join('/')}`;
}

function decodeSegment(part: string): string {
  try {
    return decodeURIComponent(part).trim();
  } catch {
    // A stray "%" is kept as written.
    return part.trim();
  }
}

export type SignInLink = { routeId: string; envId: string; token: string };

/** What a link is: not a sign-in link at all, a sign-in link the app cannot read, or its three segments. */
export function readSignInLink(link: string): { kind: 'other' } | { kind: 'unreadable' } | ({ kind: 'link' } & SignInLink) {
  const split = afterPrefix(link);
  if (!split) return { kind: 'other' };
  if (split.parts.length !== 3) return { kind: 'unreadable' };
  const [routeId, envId, token] = split.parts.map(decodeSegment);
  if (!routeId || !envId || !token) return { kind: 'unreadable' };
  return { kind: 'link', routeId, envId, token };
}

/** The sign-in link's three segments, or nothing when the link is not one. */
export function parseSignInLink(link: string): SignInLink | undefined {
  const read = readSignInLink(link);
  return read.kind === 'link' ? { routeId: read.routeId, envId: read.envId, token: read.token } : undefined;
}

/** A fingerprint of a link, so the link itself (a credential) is never stored. */
function linkId(link: string): string {
  const parsed = parseSignInLink(link);
  const text = parsed ? `${parsed.routeId}/${parsed.envId}/${parsed.token}` : link;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}

function signInLinkOf(routeId: string, envId: string, token: string): string {
  return `${settings.linkPrefix()}${routeId}/${envId}/${token}`;
}

function isExpired(token: string): boolean {
  const exp = claimsOf(token).exp;
  return typeof exp === 'number' && Date.now() > exp * 1000;
}

function formatDate(value: Date | string): string {
  if (typeof value === 'string') return value.slice(0, 10);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

function claimsOf(token: string): { planId?: unknown; sub?: unknown; exp?: number } {
  try {
    return jwtDecode(token);
  } catch {
    return {};
  }
}

/** Sign-in by link and by vehicle, and logout; operations of the root screen. */
/** What the session needs of the root logic. */
export interface SessionHost extends DisplayStore {
  readonly routes: Pick<RouteLoader, 'getRoute' | 'loadDepots'>;
  readonly push: Pick<Push, 'registerOnce'>;
}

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
    const [openedBy, session] = await Promise.all([LocalStore.getValue('signInLinkId'), LocalStore.getToken()]);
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
    await LocalStore.setValue('envId', parsed.envId);
    // A sign-in that failed never used the link: the driver may open it again.
    if (!(await this.authenticate(parsed.routeId, parsed.token))) this.handledLinks.delete(link);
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
    if (typeof token !== 'string' || !token) {
      attention(`Could not authenticate route ${routeId}`);
      return false;
    }
    await LocalStore.setToken(token);
    let config: unknown;
    try {
      config = await AuthApi.getConfiguration(envId, token);
    } catch {
      config = false;
    }
    if (!config || isNotConnectedAnswer(config)) {
      attention(`Could not authenticate and get configuration for route ${routeId}`);
      return false;
    }
    await LocalStore.setValue('mobileConfig', JSON.stringify(config));
    await LocalStore.setValue('signInLinkId', linkId(signInLinkOf(routeId, envId, linkToken)));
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
    if (this.root.state.isLoggingIn) {
      setTimeout(() => this.root.setState({ isLoggingIn: false }), LOGIN_RELEASE_MS);
      return;
    }
    const company = AppContext.companyName.trim().toLowerCase();
    const refused = refusedEnvironment(company);
    if (refused) {
      DeviceLog.writeToLog('ERROR', `Vehicle login refused: ${refused}`);
      attention(REFUSED_COMPANY_MESSAGE);
      return;
    }
    this.root.setState({ hideLogo: false, hideLoginButton: true, isLoggingIn: true });
    const vehicle = AppContext.vehicleId.trim();
    const credentials: VehicleCredentials = {
      hubExternalId: AppContext.hubExternalId.trim(),
      vehicleExternalId: vehicle,
      authPass: AppContext.vehiclePassword.trim(),
      driverExternalId: AppContext.driverName.trim(),
      deviceType: deviceInfo.platformName === 'IOS' ? 'IOS' : 'ANDROID',
      date: formatDate(AppContext.loginDate),
    };
    let answer: Awaited<ReturnType<typeof AuthApi.authenticateVehicle>>;
    try {
      answer = await AuthApi.authenticateVehicle(company, credentials);
    } catch {
      this.root.setState({ hideLoginButton: false, isLoggingIn: false });
      attention(`Could not login for vehicle ${vehicle}`);
      return;
    }
    this.root.setState({ isLoggingIn: false });
    if (isNotConnectedAnswer(answer)) {
      this.root.setState({ hideLoginButton: false });
      attention(answer.value);
      return;
    }
    const result = typeof answer === 'string' ? { value: answer } : answer;
    if (result.error) {
      this.root.setState({ hideLoginButton: false });
      if (result.upgradeRequired) this.root.setState({ showUpdatePrompt: true, updateMessage: result.value });
      else attention(String(result.value ?? 'Could not authenticate'));
      return;
    }
    const token = result.value;
    if (!token) {
      this.root.setState({ hideLoginButton: false });
      attention(`Could not login for vehicle ${vehicle}`);
      return;
    }
    await LocalStore.setToken(token);
    const claims = claimsOf(token);
    const phone = AppContext.phoneNumber.trim();
    if (phone) {
      const updated = await AuthApi.updateDriverPhone(phone, String(claims.sub ?? ''), company, token).catch(() => false);
      if (updated === false) attention('Could not update phone number');
    }
    let config: unknown;
    try {
      config = await AuthApi.getConfiguration(company, token);
    } catch {
      config = false;
    }
    if (!config || isNotConnectedAnswer(config)) {
      this.root.setState({ hideLoginButton: false });
      attention(`Could not get configuration for vehicle ${vehicle}`);
      return;
    }
    await LocalStore.setValue('mobileConfig', JSON.stringify(config));
    void Analytics.initAnalytics(company).then(() => Analytics.reportAnalyticsEvent('Native - driver app login', { env: company }));
    AppContext.authData = token;
    AppContext.routeId = claims.planId === undefined || claims.planId === null ? undefined : String(claims.planId);
    AppContext.envId = company;
    await LocalStore.setValue('envId', company);
    await Promise.all([this.root.routes.getRoute(false), this.root.routes.loadDepots()]);
    this.registerForPush(AppContext.routeId, token, false);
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
  async sessionEnded(): Promise<void> {
    if (!AppContext.authData) return;
    DeviceLog.writeToLog('LOG', 'session ended by the server, sign-in shown');
    alerts.show({ title: 'Attention', message: SESSION_ENDED_TEXT, buttons: [{ text: 'OK' }] });
    await this.clearSession();
  }

  async clearSession(): Promise<void> {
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
    await Promise.all(
      ['envId', 'authData', 'mobileConfig', 'routes', 'routeAdditionalData', 'signedAgreements'].map((key) =>
        LocalStore.removeValue(key),
      ),
    );
    if (this.root.state.isTracking) {
      rootServices.stopTracking();
      this.root.setState({ isTracking: false });
    }
  }
}
