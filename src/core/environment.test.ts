/*
 * Checks how an environment id becomes an endpoint address, which ids are refused, and which pages
 * the embedded web view may load. Hosts come from settings that follow the local origin set in
 * each beforeAll, so most expected addresses share one host and differ in tenant and path. Cases
 * that depend on the build type reload the module under changed environment variables.
 */
import { setLocalOrigin } from '../platform/origin';
import { EnvironmentConfig, getApiUrl, isWebPageAllowed, RefusedEnvironmentError, refusedEnvironment, webPageOrigins } from './environment';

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
    // "upload" becomes tenant "qa" but stays on the production table, while "tidewell" and "99"
    // both become "tw". In "mydev-x" the marker is cut from the middle, leaving the tunnel "myx".
    expect(getApiUrl(key, envId)).toBe(expected);
  });

  it('chooses the qa table by a case-blind prefix but strips only the lower-case one', () => {
    // Distinct hosts show which table was used.
    const tables = EnvironmentConfig.apiPath;
    expect(tables.qa.routeUrl).toContain('{env}');
    // The prefix test lower-cases the id, but the replace that strips "qa-" does not, so "QA-acme"
    // stays whole as the tenant. The tables are rebuilt from settings on each read of apiPath.
    expect(getApiUrl('routeUrl', 'QA-acme')).toBe(tables.qa.routeUrl!.replace('{env}', 'QA-acme'));
  });

  it('labels the device for the log and the User-Agent header', () => {
    expect(EnvironmentConfig.userAgentLabel()).toBe(
      `TROVI Driver: Version: 1.0.0 (Model: Node Test Device; System Name: Node ${process.versions.node})`,
    );
    expect(EnvironmentConfig.logFileName).toBe('log-trovi-tracker1.0.0.txt');
  });
});

describe('environment ids placed into hosts and paths', () => {
  beforeAll(() => setLocalOrigin('https://api.example'));

  // Each of these would end the host or the tenant segment and send the session elsewhere.
  it.each([
    ['dev-127.0.0.1:4913/?', 'a tunnel that is a host and port'],
    ['dev-evil.example', 'a tunnel of two labels'],
    ['dev-X1', 'a tunnel with capitals'],
    ['acme/../../v1', 'a path'],
    ['acme?x=', 'a query'],
    ['acme#', 'a fragment'],
    ['user@evil.example', 'credentials before a host'],
    ['acme%2F', 'an encoded character'],
    ['acme\\x', 'a backslash'],
    ['..', 'a parent segment'],
    ['.', 'a segment that URLs drop, leaving the default tenant'],
    ['qa-.', 'the same behind the test prefix'],
    ['evil.example:443', 'a port'],
  ])('refuses %s (%s) without building an address', (envId) => {
    // Only the presence of a reason is checked, so the wording can change freely.
    expect(refusedEnvironment(envId)).toEqual(expect.any(String));
    // The refusal is thrown before the endpoint tables are read, so no partly built address can
    // escape.
    expect(() => getApiUrl('authenticationUrl', envId)).toThrow(RefusedEnvironmentError);
  });

  // One dot inside a name is fine, and a tunnel may hold hyphens: "dev-my-tunnel-2" leaves
  // "my-tunnel-2". The ids holding "dev-" pass only while the settings of the test run allow
  // developer environments.
  it.each(['acme', 'qa-acme', 'QA-acme', 'tenant.name', 'dev-x1', 'dev-my-tunnel-2', 'mydev-x'])('accepts %s', (envId) => {
    expect(refusedEnvironment(envId)).toBeUndefined();
  });

  it.each([
    ['a production build', 'production', undefined, true],
    ['a production build that allows them', 'production', '1', false],
    ['a development build', 'development', undefined, false],
  ])('in %s, dev- ids are refused: %s', (_case, nodeEnv, allow, refused) => {
    // Saved first and put back in the finally block, so a failed expectation cannot leak a
    // production setting into later tests.
    const saved = { node: process.env.NODE_ENV, allow: process.env.EXPO_PUBLIC_ALLOW_DEV_ENVIRONMENTS };
    try {
      (process.env as Record<string, string | undefined>).NODE_ENV = nodeEnv;
      // Assigning undefined to a process.env entry stores the text "undefined", so an absent
      // variable has to be deleted, both here and when restoring.
      if (allow === undefined) delete process.env.EXPO_PUBLIC_ALLOW_DEV_ENVIRONMENTS;
      else process.env.EXPO_PUBLIC_ALLOW_DEV_ENVIRONMENTS = allow;
      // A separate module registry loads the environment module afresh after the variables are
      // set, so nothing computed under the earlier values is reused.
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./environment')>('./environment');
        expect(fresh.refusedEnvironment('dev-x1') !== undefined).toBe(refused);
        // The build setting is consulted only for ids that contain "dev-", so an ordinary tenant
        // passes in each of these builds.
        expect(fresh.refusedEnvironment('acme')).toBeUndefined();
      });
    } finally {
      (process.env as Record<string, string | undefined>).NODE_ENV = saved.node;
      if (saved.allow === undefined) delete process.env.EXPO_PUBLIC_ALLOW_DEV_ENVIRONMENTS;
      else process.env.EXPO_PUBLIC_ALLOW_DEV_ENVIRONMENTS = saved.allow;
    }
  });
});

describe('the embedded web view', () => {
  beforeAll(() => setLocalOrigin('https://web.example'));

  it.each([
    ['https://web.example/recipient/acme/#/app/mobile-map?a=tok', true],
    ['http://localhost:8084/#/app/mobile-route', true],
    ['about:blank', true],
    // The web view's own list matches by prefix; these share the prefix but not the origin.
    ['https://web.example.evil.example/steal', false],
    ['https://web.example:8443/', false],
    ['http://web.example/', false],
    ['https://evil.example/?https://web.example', false],
    ['javascript:alert(1)', false],
  ])('%s is allowed: %s', (url, allowed) => {
    // Scheme, host and port must all match, so another port or plain http fails. "about:blank" is
    // let through before parsing, and a "javascript:" address parses to the origin "null", which
    // is not in the list.
    expect(isWebPageAllowed(url)).toBe(allowed);
  });

  it('lists the configured web hosts as origins', () => {
    // Three hosts are configured but two origins come back: production and qa both resolve to the
    // local origin, and the set keeps the first.
    expect(webPageOrigins()).toEqual(['https://web.example', 'http://localhost:8084']);
  });
});
