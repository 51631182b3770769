import { deviceInfo } from '../platform/deviceInfo';
import { documentsDirectory } from '../platform/textFile';
import { settings } from './settings';

export type EndpointKey =
  | 'vehicleAuthenticationUrl'
  | 'authenticationUrl'
  | 'configurationUrl'
  | 'routeUrl'
  | 'deliveryUrl'
  | 'conversationUrl'
  | 'deviceUrl'
  | 'shortCodeUrl'
  | 'reportLocationUrl'
  | 'depotUrl'
  | 'updatePhoneUrl'
  | 'mapUrl'
  | 'reorderUrl'
  | 'orderSummaryUrl'
  | 'orderFormUrl';

type EndpointTable = Partial<Record<EndpointKey, string>>;

const apiPaths: [EndpointKey, string][] = [
  ['vehicleAuthenticationUrl', '/v1/auth/vehicle'],
  ['authenticationUrl', '/v1/auth/route'],
  ['configurationUrl', '/internal/v1/client/configuration/mobile'],
  ['routeUrl', '/internal/v1/plans/'],
  ['deliveryUrl', '/internal/v1/deliveries/'],
  ['conversationUrl', '/internal/v1/conversations/'],
  ['deviceUrl', '/internal/v1/devices'],
  ['shortCodeUrl', '/internal/v1/locations/register/'],
  ['reportLocationUrl', '/internal/v1/locations/track'],
  ['depotUrl', '/internal/v1/depots'],
  ['updatePhoneUrl', '/internal/v1/drivers'],
];

function tenantTable(apiHost: string, webHost: string): EndpointTable {
  const table: EndpointTable = {};
  for (const [key, path] of apiPaths) table[key] = `${apiHost}/{env}${path}`;
  table.mapUrl = `${webHost}/recipient/{env}/#/app/mobile-map`;
  table.reorderUrl = `${webHost}/recipient/{env}/#/app/mobile-route`;
  table.orderSummaryUrl = `${webHost}/recipient/{env}/#/app/receipt`;
  table.orderFormUrl = `${webHost}/{env}/#/app/mobile_order`;
  return table;
}

function devTable(tunnelHost: string, webHost: string): EndpointTable {
  const table: EndpointTable = {};
  for (const [key, path] of apiPaths) table[key] = `${tunnelHost}${path}`;
  table.mapUrl = `${webHost}/#/app/mobile-map`;
  table.reorderUrl = `${webHost}/#/app/mobile-route`;
  return table;
}

const appVersionText = deviceInfo.appVersion;

export const EnvironmentConfig = {
  apiVersion: '2021-06-30',
  get analytics() {
    return { qa: { key: settings.analyticsQaToken() }, prod: { key: settings.analyticsProdToken() } };
  },
  get apiPath(): Record<'dev' | 'qa' | 'prod', EndpointTable> {
    return {
      dev: devTable(settings.devTunnelHost(), settings.devWebHost()),
      qa: tenantTable(settings.qaApiHost(), settings.qaWebHost()),
      prod: tenantTable(settings.prodApiHost(), settings.prodWebHost()),
    };
  },
  appVersion: `Version: ${appVersionText}`,
  logLevels: { LOG: '[LOG] => ', DEBUG: '[DEBUG] => ', ERROR: '[ERROR] => ' },
  logFileName: `log-trovi-tracker${appVersionText}.txt`,
  get logFilePath(): string {
    return `${documentsDirectory()}/${EnvironmentConfig.logFileName}`;
  },
  userAgentLabel(): string {
    return `TROVI Driver: ${EnvironmentConfig.appVersion} (Model: ${deviceInfo.model}; System Name: ${deviceInfo.systemName} ${deviceInfo.systemVersion})`;
  },
  getApiUrl,
};

// Characters that would end the host or the path segment the id is placed in (a backslash reads as "/" in URLs).
const HOST_BREAKING = /[/?#:%@\\]/;

/**
 * Why an environment id cannot be used, or nothing when it can. The id is placed into
 * hosts and paths, so one that could end the host or the segment (and send the session
 * elsewhere) is refused before any request is made.
 */
export function refusedEnvironment(envId: string): string | undefined {
  if (HOST_BREAKING.test(envId) || envId.includes('..')) return 'environment id holds a character that is not allowed';
  // A tenant of "." is a path segment URLs drop: the request would reach the server's default tenant.
  if (/^(qa-)?\.$/i.test(envId)) return 'environment id is no tenant name';
  if (envId.includes('dev-')) {
    if (!settings.allowDevEnvironments()) return 'developer environments are off in this build';
    const tunnel = envId.replace('dev-', '');
    if (!/^[a-z0-9-]+$/.test(tunnel)) return 'tunnel name is not one host name label';
  }
  return undefined;
}

export class RefusedEnvironmentError extends Error {
  constructor(readonly envId: string, reason: string) {
    super(`Refused environment id: ${reason}`);
    this.name = 'RefusedEnvironmentError';
  }
}

/** The origins of the configured web-app hosts: the only pages the embedded web view may show. */
export function webPageOrigins(): string[] {
  const hosts = [settings.prodWebHost(), settings.qaWebHost(), settings.devWebHost()];
  const origins = new Set<string>();
  for (const host of hosts) {
    try {
      origins.add(new URL(host).origin);
    } catch {
      // A host that is no address matches nothing.
    }
  }
  return [...origins];
}

/** Whether the embedded web view may load this address: exactly one of the configured web-app origins. */
export function isWebPageAllowed(url: string): boolean {
  if (url === 'about:blank') return true;
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return false;
  }
  return webPageOrigins().includes(origin);
}

/** The full address of an endpoint for an environment (tenant) id; throws for a refused id. */
export function getApiUrl(key: EndpointKey, envId: string): string {
  const refused = refusedEnvironment(envId);
  if (refused) throw new RefusedEnvironmentError(envId, refused);
  const tables = EnvironmentConfig.apiPath;
  if (envId.includes('dev-')) {
    const tunnel = envId.replace('dev-', '');
    return (tables.dev[key] ?? '').replace('{tunnel}', tunnel);
  }
  const environment = envId.toLowerCase().startsWith('qa-') ? 'qa' : 'prod';
  let tenant = envId.replace('qa-', '');
  if (tenant === 'upload') tenant = 'qa';
  if (tenant === 'tidewell' || tenant === '99') tenant = 'tw';
  return (tables[environment][key] ?? '').replace('{env}', tenant);
}
