/*
 * Takes the login form's fields from `AppContext`, has the server authenticate the vehicle, and
 * turns the answer into a running session. The order is token to the store, optional phone update,
 * configuration, `AppContext`, then route and depots. A failure on the way shows the login button
 * again, tells the driver, and returns undefined. Screen state moves through `root.setState`,
 * while the session itself lives in `AppContext` and the stored values.
 */
import { alerts } from '../platform/alerts';
import { deviceInfo } from '../platform/deviceInfo';
import { AuthApi, isNotConnectedAnswer, usableConfiguration, type VehicleCredentials } from '../server/auth_api';
import { Analytics } from './analytics';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import { refusedEnvironment } from './environment';
import { StoredValues } from './stored_values';
import { noteNextStart } from '../platform/startHint';
import type { DisplayStore } from './display_state';
import type { RouteLoader } from './route_loading';
import { claimsOf } from './session_token';
import { idText } from './records';
import { REFUSED_COMPANY_MESSAGE } from './sign_in_link';

const LOGIN_RELEASE_MS = 500;

export interface LoginHost extends DisplayStore {
  readonly routes: Pick<RouteLoader, 'getRoute' | 'loadDepots'>;
}

function attention(message: string): void {
  alerts.show({ title: 'Attention', message, buttons: [{ text: 'OK' }] });
}

/**
 * Gives `YYYY-MM-DD`. A string is cut to its first ten characters, so `2024-05-07T08:00` becomes
 * `2024-05-07`. A `Date` is read by its local calendar fields, since a UTC conversion could move
 * it to the neighbouring day.
 */
function formatDate(value: Date | string): string {
  if (typeof value === 'string') return value.slice(0, 10);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/** Signs a vehicle in with the login form's fields; the session token once it is in place. */
export async function loginVehicle(root: LoginHost): Promise<string | undefined> {
  if (root.state.isLoggingIn) {
    setTimeout(() => root.setState({ isLoggingIn: false }), LOGIN_RELEASE_MS);
    return undefined;
  }
  // Normalised once, so ` Acme ` becomes `acme` for the environment check, the requests and the
  // stored `envId` alike.
  const company = AppContext.companyName.trim().toLowerCase();
  const refused = refusedEnvironment(company);
  if (refused) {
    DeviceLog.writeToLog('ERROR', `Vehicle login refused: ${refused}`);
    attention(REFUSED_COMPANY_MESSAGE);
    return undefined;
  }
  root.setState({ hideLogo: false, hideLoginButton: true, isLoggingIn: true });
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
    root.setState({ hideLoginButton: false, isLoggingIn: false });
    attention(`Could not login for vehicle ${vehicle}`);
    return undefined;
  }
  // The flag covers the authentication request; during the later steps `hideLoginButton` still
  // hides the button, so each early return below must show it again.
  root.setState({ isLoggingIn: false });
  if (isNotConnectedAnswer(answer)) {
    root.setState({ hideLoginButton: false });
    attention(answer.value);
    return undefined;
  }
  // A bare string is wrapped as a result without an error, so the checks below read one shape.
  const result = typeof answer === 'string' ? { value: answer } : answer;
  if (result.error) {
    root.setState({ hideLoginButton: false });
    if (result.upgradeRequired) root.setState({ showUpdatePrompt: true, updateMessage: result.value });
    else attention(typeof result.value === 'string' && result.value.trim() ? result.value : 'Could not authenticate');
    return undefined;
  }
  const token = result.value;
  if (typeof token !== 'string' || !token.trim()) {
    root.setState({ hideLoginButton: false });
    attention(`Could not login for vehicle ${vehicle}`);
    return undefined;
  }
  await StoredValues.write('authData', token);
  noteNextStart({ session: true });
  const claims = claimsOf(token);
  const phone = AppContext.phoneNumber.trim();
  if (phone) {
    // A rejected call counts as false, and neither ends the login: the driver is told and the
    // configuration is fetched anyway.
    const updated = await AuthApi.updateDriverPhone(phone, idText(claims.sub) ?? '', company, token).catch(() => false);
    if (updated === false) attention('Could not update phone number');
  }
  const config = await usableConfiguration(company, token);
  if (!config) {
    root.setState({ hideLoginButton: false });
    attention(`Could not get configuration for vehicle ${vehicle}`);
    return undefined;
  }
  await StoredValues.write('mobileConfig', config);
  // Not awaited, so the route does not wait for analytics; the login event follows once
  // initialisation has finished.
  void Analytics.initAnalytics(company).then(() => Analytics.reportAnalyticsEvent('Native - driver app login', { env: company }));
  // Set only once a usable configuration has arrived, and before the route and depots are loaded.
  AppContext.authData = token;
  AppContext.routeId = idText(claims.planId);
  AppContext.envId = company;
  await StoredValues.write('envId', company);
  await Promise.all([root.routes.getRoute(false), root.routes.loadDepots()]);
  return token;
}
