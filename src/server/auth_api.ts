/*
 * Signs routes and vehicles in, fetches the configuration, registers devices and updates a
 * driver's phone number over HTTP. Except for device registration, the calls look at
 * AppContext.isConnected first and answer from LocalStore when offline. Online, each response
 * handler calls refuseSentOn before it reads the body, then turns the outcome into a value or a
 * logged failure. getConfiguration also replaces AppContext.config, and a 401 during sign-in or
 * device registration removes the stored session through dropSession. Callers must tell apart
 * false, undefined, the NotConnectedAnswer marker and a rejected promise.
 */
import { AppContext, type MobileConfig } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { getApiUrl, type EndpointKey } from '../core/environment';
import { LocalStore } from '../core/local_store';
import { storedKeys } from '../core/stored_values';
import { Schemas } from '../core/schemas';
import { checkErrorCode, describeResponse, holdsDotSegment, RequestHelper } from './request_helper';
import { failureMessage, refuseSentOn } from './service_response';

const LIMIT_MS = 5000;

export const NOT_CONNECTED_CONFIGURATION = 'Could not connect with the server and get configuration';
export const NOT_CONNECTED_AUTHENTICATION = 'Could not connect with the server and authenticate';

/** What an offline call yields when nothing usable is stored. */
export interface NotConnectedAnswer {
  value: string;
  notConnected: true;
}

export interface VehicleCredentials {
  hubExternalId: string;
  vehicleExternalId: string;
  authPass: string;
  driverExternalId: string;
  deviceType: string;
  date: string;
}

/**
 * The meaning of value depends on error: with error set it is the text that explains the refusal,
 * otherwise it is the value from the server's body, or undefined when that was not a string.
 */
export interface VehicleAnswer {
  error?: boolean;
  upgradeRequired?: boolean;
  value?: string;
}

export interface DeviceRecord {
  token: string;
  type: string;
  appType?: string;
}

function notConnected(value: string): NotConnectedAnswer {
  return { value, notConnected: true };
}

export function isNotConnectedAnswer(value: unknown): value is NotConnectedAnswer {
  return typeof value === 'object' && value !== null && (value as NotConnectedAnswer).notConnected === true;
}

/**
 * Absent text, broken JSON and the stored values null, "" and false all come back as undefined, so
 * callers have one empty case to handle. A stored 0 still passes through here and is stopped by
 * the truthiness test in storedConfiguration.
 */
function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text);
    return value === null || value === '' || value === false ? undefined : value;
  } catch {
    return undefined;
  }
}

const SESSION_KEYS = [storedKeys.authData.key, storedKeys.mobileConfig.key, storedKeys.routes.key];

/**
 * The removals start together and the promise resolves once all of them are done. Callers await it
 * before they return, so a failed sign-in is not reported while the old keys are still there.
 */
function dropSession(): Promise<void> {
  return Promise.all(SESSION_KEYS.map((key) => LocalStore.removeValue(key))).then(() => undefined);
}

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

async function storedConfiguration(): Promise<MobileConfig | NotConnectedAnswer> {
  const stored = parse(await LocalStore.getValue(storedKeys.mobileConfig.key));
  // The stored record goes through the same schema as a fresh one, so a record the schema turns
  // down counts as not connected rather than reaching AppContext.
  return (stored ? Schemas.configuration(stored, 'stored mobileConfig') : undefined) ?? notConnected(NOT_CONNECTED_CONFIGURATION);
}

async function storedToken(): Promise<string | NotConnectedAnswer> {
  return (await LocalStore.getToken()) ?? notConnected(NOT_CONNECTED_AUTHENTICATION);
}

/** The calls that open and equip a driver's session. */
/** A sign-in request; offline, the stored token answers instead. */
async function signIn<T>(key: EndpointKey, envId: string, body: unknown, onResponse: (response: Response) => Promise<T>): Promise<T | string | NotConnectedAnswer> {
  if (!AppContext.isConnected) return storedToken();
  // No bearer header is sent, as the token is what this call is meant to obtain. The pass-through
  // last argument takes the place of the default error-code check, so whatever onResponse returns
  // reaches the caller even if it has a code.
  return RequestHelper.doFetch(LIMIT_MS, getApiUrl(key, envId), 'POST', null, JSON.stringify(body), onResponse, (value) => value);
}

export const AuthApi = {
  async getConfiguration(envId: string, token: string): Promise<MobileConfig | false | NotConnectedAnswer> {
    if (!AppContext.isConnected) {
      const stored = await storedConfiguration();
      // A copy is kept, so reassigning a top-level field of AppContext.config leaves the returned
      // record alone. With nothing usable stored, the present config stays as it is.
      if (!isNotConnectedAnswer(stored)) AppContext.config = { ...stored };
      return stored;
    }
    const result: MobileConfig | false = await RequestHelper.doFetch(LIMIT_MS, getApiUrl('configurationUrl', envId), 'GET', bearer(token), null, async (response) => {
        // Other JSON from where the request was sent on to is no configuration of the tenant's.
        refuseSentOn(response, 'getConfiguration');
        if (response.ok) return response.json();
        if (response.status === 401) DeviceLog.writeToLog('ERROR', 'getConfiguration: 401 could not authenticate');
        else DeviceLog.writeToLog('ERROR', describeResponse(response));
        return false;
      });
    // Anything but a configuration record is refused here, so nothing else stores or reads it.
    const config = result ? (Schemas.configuration(result) ?? false) : false;
    // An online answer of false empties the config, so values from an earlier configuration do not
    // linger. If doFetch rejects, this line is not reached and the earlier config remains.
    AppContext.config = config ? { ...config } : {};
    return config;
  },

  async authenticate(envId: string, routeId: string, linkToken: string): Promise<string | undefined | NotConnectedAnswer> {
    return signIn('authenticationUrl', envId, { routeId, token: linkToken }, async (response) => {
      refuseSentOn(response, 'authenticate');
      // The optional chaining covers a body of JSON null, which yields undefined like a body
      // without a value.
      if (response.ok) return ((await response.json()) as { value?: string })?.value;
      if (response.status === 401) {
        DeviceLog.writeToLog('ERROR', 'authenticate: 401 could not authenticate');
        await dropSession();
      } else {
        DeviceLog.writeToLog('ERROR', describeResponse(response));
      }
      return undefined;
    });
  },

  async authenticateVehicle(envId: string, credentials: VehicleCredentials): Promise<VehicleAnswer | NotConnectedAnswer | string> {
    return signIn('vehicleAuthenticationUrl', envId, credentials, async (response): Promise<VehicleAnswer> => {
      refuseSentOn(response, 'authenticateVehicle');
      const body = ((await response.json().catch(() => ({}))) ?? {}) as { status?: unknown; message?: unknown; value?: unknown };
      // The outcome is read from the status in the body, not from the HTTP status. A text such as
      // "401" becomes 401, while a missing status becomes NaN, which fails every comparison below
      // and ends at the last return. An unreadable body was already replaced by an empty object,
      // so it takes that path too.
      const status = typeof body.status === 'number' ? body.status : Number(body.status);
      // Only texts are shown or kept (anything else reads as absent), and only as much as a dialog holds.
      const message = failureMessage(body);
      if (status === 401) {
        await dropSession();
        return { error: true, value: 'Could not authenticate' };
      }
      if (status === 404) return { error: true, value: 'Vehicle not found' };
      // This has to stand before the general test: 42600 is also >= 400, so in the other order
      // upgradeRequired would never be set.
      if (status === 42600) return { error: true, upgradeRequired: true, value: message };
      if (status >= 400) return { error: true, value: message };
      return { value: typeof body.value === 'string' ? body.value : undefined };
    });
  },

  async registerDevice(envId: string | undefined, _routeId: unknown, token: string, device: DeviceRecord): Promise<unknown> {
    if (!envId) return undefined;
    // appType comes after the spread, so it overrides any appType the caller put in the device
    // record.
    const record = { ...device, appType: 'DRIVER' };
    return RequestHelper.doFetch(
      LIMIT_MS,
      getApiUrl('deviceUrl', envId),
      'POST',
      bearer(token),
      JSON.stringify(record),
      async (response) => {
        refuseSentOn(response, 'registerDevice');
        if (response.ok) return response.json();
        if (response.status === 401) await dropSession();
        DeviceLog.writeToLog('ERROR', describeResponse(response));
        // undefined marks a failure that is already logged, and the last argument lets it through
        // without calling checkErrorCode.
        return undefined;
      },
      (value) => (value === undefined ? undefined : checkErrorCode(value)),
    );
  },

  async updateDriverPhone(phone: string, driverId: string, envId: string, token: string): Promise<unknown> {
    if (!AppContext.isConnected) return storedConfiguration();
    // encodeURIComponent escapes slashes but leaves dots alone. An id of ".." would give
    // "/../phone", which URL parsing shortens by one path segment, hence the check that follows.
    const url = `${getApiUrl('updatePhoneUrl', envId)}/${encodeURIComponent(driverId)}/phone`;
    // A driver id of dots would put the phone on another path.
    if (holdsDotSegment(url)) {
      DeviceLog.writeToLog('ERROR', `updateDriverPhone: refused the driver id ${JSON.stringify(driverId)}`);
      return false;
    }
    return RequestHelper.doFetch(
      LIMIT_MS,
      url,
      'PUT',
      bearer(token),
      JSON.stringify({ phone }),
      async (response) => {
        refuseSentOn(response, 'updateDriverPhone');
        // A success with an empty or non-JSON body counts as done and yields an empty object,
        // which callers can tell from the false of a failure.
        if (response.ok) return response.json().catch(() => ({}));
        if (response.status === 401) DeviceLog.writeToLog('ERROR', 'updateDriverPhone: 401 could not authenticate');
        else DeviceLog.writeToLog('ERROR', describeResponse(response));
        return false;
      },
      // The default error-code check: a success answer whose body has a `code` is a refusal.
    );
  },
};

/** The configuration to sign in with, or false when there is none (a failure, or offline with none stored). */
export async function usableConfiguration(envId: string, token: string): Promise<MobileConfig | false> {
  try {
    const config = await AuthApi.getConfiguration(envId, token);
    // Both false and the offline marker end up as false here. The marker is a truthy object, so
    // testing config alone would let it pass as a configuration.
    return config && !isNotConnectedAnswer(config) ? config : false;
  } catch {
    return false;
  }
}
