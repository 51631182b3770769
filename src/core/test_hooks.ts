// Set only by the browser tests' build: release bundles carry no handle on the app's objects.
const enabled = process.env.EXPO_PUBLIC_TEST_HOOKS === '1';

/**
 * Hands a module to browser tests: the test build keeps it on `window.__trovi[name]`, where
 * Playwright's `page.evaluate` can reach the real objects of the running app.
 */
export function exposeForTests(name: string, value: unknown): void {
  if (!enabled) return;
  const g = globalThis as { __trovi?: Record<string, unknown> };
  g.__trovi = g.__trovi ?? {};
  g.__trovi[name] = value;
}
