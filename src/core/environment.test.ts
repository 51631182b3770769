import { setLocalOrigin } from '../platform/origin';
import { EnvironmentConfig, getApiUrl } from './environment';

describe('getApiUrl', () => {
  beforeAll(() => setLocalOrigin('https://api.example'));

  // With no host settings every host is the local origin; the tenant segment and the table differ.
  it.each([
    ['qa-acme', 'routeUrl', 'https://api.example/acme/internal/v1/plans/'],
    ['acme', 'routeUrl', 'https://api.example/acme/internal/v1/plans/'],
    ['upload', 'depotUrl', 'https://api.example/qa/internal/v1/depots'],
    ['QA-acme', 'deviceUrl', 'https://api.example/QA-acme/internal/v1/devices'],
    ['qa-99', 'authenticationUrl', 'https://api.example/tw/v1/auth/route'],
    ['99', 'authenticationUrl', 'https://api.example/tw/v1/auth/route'],
    ['tidewell', 'configurationUrl', 'https://api.example/tw/internal/v1/client/configuration/mobile'],
    ['dev-x1', 'vehicleAuthenticationUrl', 'http://x1.localhost:8090/v1/auth/vehicle'],
    ['mydev-x', 'reportLocationUrl', 'http://myx.localhost:8090/internal/v1/locations/track'],
    ['acme', 'mapUrl', 'https://api.example/recipient/acme/#/app/mobile-map'],
    ['acme', 'orderFormUrl', 'https://api.example/acme/#/app/mobile_order'],
    ['dev-x1', 'reorderUrl', 'http://localhost:8084/#/app/mobile-route'],
  ] as const)('%s %s', (envId, key, expected) => {
    expect(getApiUrl(key, envId)).toBe(expected);
  });

  it('chooses the qa table by a case-blind prefix but strips only the lower-case one', () => {
    // Distinct hosts show which table was used.
    const tables = EnvironmentConfig.apiPath;
    expect(tables.qa.routeUrl).toContain('{env}');
    expect(getApiUrl('routeUrl', 'QA-acme')).toBe(tables.qa.routeUrl!.replace('{env}', 'QA-acme'));
  });

  it('labels the device for the log and the User-Agent header', () => {
    expect(EnvironmentConfig.userAgentLabel()).toBe(
      `TROVI Driver: Version: 1.0.0 (Model: Node Test Device; System Name: Node ${process.versions.node})`,
    );
    expect(EnvironmentConfig.logFileName).toBe('log-trovi-tracker1.0.0.txt');
  });
});
