import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isTestBuild } from './support/globalSetup';

// What a tenant's engineer gets from the build commands: the settings of each build in its
// bundle, nothing of the tests or the developer tools in a release bundle, and an Android
// project that asks only for the permissions the README lists.

jest.setTimeout(300_000);

const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'trovi-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The environment of a build: the machine's, without any build setting of the caller. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_') || name === 'GOOGLE_SERVICES_JSON') delete env[name];
  return { ...env, ...settings };
}

function bundleText(outDir: string): string {
  const dir = path.join(outDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

describe('web builds', () => {
  const hosts = (name: string) => ({
    EXPO_PUBLIC_PROD_API_HOST: `https://api.${name}.example`,
    EXPO_PUBLIC_QA_API_HOST: `https://qa-api.${name}.example`,
    EXPO_PUBLIC_PROD_WEB_HOST: `https://app.${name}.example`,
    EXPO_PUBLIC_DEV_TUNNEL_HOST: `https://{tunnel}.tunnel.${name}.example`,
    EXPO_PUBLIC_ANALYTICS_HOST: `https://events.${name}.example`,
  });
  const bundles: Record<string, string> = {};

  beforeAll(() => {
    // One Metro cache for both builds, of this test alone: the second build must not reuse
    // the first one's modules with their inlined hosts.
    const cache = path.join(work, 'cache');
    mkdirSync(cache);
    for (const name of ['alpha', 'beta']) {
      const out = path.join(work, `web-${name}`);
      execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
        cwd: root,
        env: buildEnv({ ...hosts(name), TMPDIR: cache }),
        stdio: 'ignore',
      });
      bundles[name] = bundleText(out);
    }
  });

  it.each([
    ['alpha', 'beta'],
    ['beta', 'alpha'],
  ])('two builds in a row: the %s build holds its own hosts, none of the %s build', (own) => {
    const inlined = new Set(bundles[own].match(/https:\/\/[a-z0-9{}.-]+\.example/g));
    expect([...inlined].sort()).toEqual(Object.values(hosts(own)).sort());
  });

  it('leaves the test hooks and the developer tools out of a release build; the test build has the hooks', () => {
    for (const text of Object.values(bundles)) {
      expect(text).not.toContain('__trovi');
      expect(text).not.toMatch(/devtools plugin|DevToolsPluginClient/);
    }
    expect(isTestBuild(path.join(root, 'dist'))).toBe(true);
  });
});

describe('the Android project', () => {
  /** A copy of what the native project is made from, so that the repository stays clean. */
  function prebuild(name: string, settings: Record<string, string>): string {
    const dir = path.join(work, `android-${name}`);
    mkdirSync(dir);
    for (const file of ['app.json', 'app.config.js', 'package.json', 'plugins']) cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env: buildEnv({ ...settings, TMPDIR: work }), stdio: 'ignore' });
    return dir;
  }

  const manifestOf = (dir: string) => readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

  /** The permissions the README's table lists. */
  function readmePermissions(): string[] {
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
    const section = readme.split(/^### Android permissions$/m)[1]?.split(/^#/m)[0] ?? '';
    return [...section.matchAll(/^\| `(android\.permission\.[A-Z_]+)`/gm)].map((m) => m[1]).sort();
  }

  it('asks for exactly the permissions the README explains, and refuses the rest the libraries bring', () => {
    const manifest = manifestOf(prebuild('plain', {}));
    const entries = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => m[1]);
    const nameOf = (attrs: string) => /android:name="([^"]+)"/.exec(attrs)![1];
    const asked = entries.filter((a) => !a.includes('tools:node="remove"')).map(nameOf).sort();
    const refused = entries.filter((a) => a.includes('tools:node="remove"')).map(nameOf);
    expect(readmePermissions().length).toBeGreaterThan(5);
    expect(asked).toEqual(readmePermissions());
    expect(refused).toEqual(expect.arrayContaining(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.RECORD_AUDIO']));
    // Without a link prefix there is no App Link to verify, only the app's own scheme.
    expect(manifest).not.toContain('autoVerify');
    expect(manifest).toContain('android:scheme="trovico"');
    expect(existsSync(path.join(work, 'android-plain/android/app/google-services.json'))).toBe(false);
  });

  it('declares the sign-in link prefix as a verified App Link and takes the Firebase file from its setting', () => {
    const services = path.join(work, 'tenant-google-services.json');
    writeFileSync(services, JSON.stringify({ project_info: { project_id: 'tenant-push' }, client: [] }));
    const dir = prebuild('tenant', { EXPO_PUBLIC_LINK_PREFIX: 'https://dispatch.tenant.example/route/', GOOGLE_SERVICES_JSON: services });
    const filters = [...manifestOf(dir).matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const appLink = filters.find(([, , body]) => body.includes('android:host="dispatch.tenant.example"'));
    expect(appLink?.[1]).toContain('android:autoVerify="true"');
    expect(appLink?.[2]).toContain('android:scheme="https"');
    expect(appLink?.[2]).toContain('android:pathPrefix="/route/"');
    expect(appLink?.[2]).toContain('android.intent.category.BROWSABLE');
    expect(JSON.parse(readFileSync(path.join(dir, 'android/app/google-services.json'), 'utf8')).project_info.project_id).toBe('tenant-push');
  });
});
