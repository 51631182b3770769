/**
 * Hands a module to browser tests: the web build keeps it on `window.__trovi[name]`, where
 * Playwright's `page.evaluate` can reach the real objects of the running app.
 */
export function exposeForTests(name: string, value: unknown): void {
  const g = globalThis as { __trovi?: Record<string, unknown> };
  g.__trovi = g.__trovi ?? {};
  g.__trovi[name] = value;
}
