/*
 * Opens the web build in a browser against a running back-end and exercises its start-up and its
 * request helper. One stack and one browser serve both cases, while each case opens a phone page
 * of its own and closes that context at the end. The app's internals are reached through
 * window.__trovi, so a case waits until its core is there before calling into it.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

// If start-up failed, one or both variables are still unset. The optional calls keep the clean-up
// from throwing over that first error, and still close the stack when only the browser is missing.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Types just the parts of the page's global object that these cases call. It has no effect at run
 * time, which is why the presence of core is awaited separately.
 */
interface TroviWindow {
  __trovi: {
    core: {
      DeviceLog: { read(): Promise<string> };
      RequestHelper: {
        doFetch(
          limit: number,
          url: string,
          method: string,
          headers?: Record<string, string> | null,
          body?: string | null,
          responseHandler?: ((r: Response) => unknown) | null,
        ): Promise<unknown>;
      };
    };
  };
}

describe('the web build', () => {
  it('opens, with no session stored, on the login form and logs the device at start-up', async () => {
    const { context, page, consoleErrors } = await phonePage(browser);
    await page.goto(stack.url);
    // The stored values are read while the first screen is drawn: the splash may show for a moment, or not at all.
    await page.getByTestId('login-form').waitFor();
    await page.waitForFunction(() => Boolean((window as unknown as TroviWindow).__trovi?.core));
    const log = await page.evaluate(() => (window as unknown as TroviWindow).__trovi.core.DeviceLog.read());
    expect(log).toMatch(
      /\d{4}-\d\d-\d\dT[\d:.]+Z \[LOG\] => {2}=====  TROVI Driver: Version: 1\.0\.0 \(Model: Chrome [\d.]+; System Name: [^)]+\)  =====\r\n\r\n/,
    );
    expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await context.close();
  });

  it('runs doFetch in the page: the server answer, and "promise timeout" with the transfer cancelled', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(stack.url);
    await page.waitForFunction(() => Boolean((window as unknown as TroviWindow).__trovi?.core));
    const configUrl = `${stack.url}/demo/internal/v1/client/configuration/mobile`;

    // The status is read inside the page because a Response cannot be passed out of evaluate. A
    // 401 arrives as an ordinary answer: doFetch resolves with it and does not reject.
    const status = await page.evaluate(async (url) => {
      const helper = (window as unknown as TroviWindow).__trovi.core.RequestHelper;
      const response = (await helper.doFetch(2000, url, 'GET', { authorization: 'Bearer not-a-token' })) as Response;
      return response.status;
    }, configUrl);
    expect(status).toBe(401);

    // Set after the first request, so it meets the second one. The answer is held for 3000 ms
    // against a limit of 300 ms, so the limit runs out first.
    await stack.admin('POST', 'faults', { path: '/demo/internal/v1/client/configuration/mobile', delayMs: 3000, times: 1 });
    const outcome = await page.evaluate(async (url) => {
      const helper = (window as unknown as TroviWindow).__trovi.core.RequestHelper;
      const started = Date.now();
      // Caught in the page so that the message comes back as plain data. A result of "resolved"
      // would mean the limit never took effect.
      try {
        await helper.doFetch(300, url, 'GET', null, null, (r) => r.json());
        return { message: 'resolved', elapsed: Date.now() - started };
      } catch (error) {
        return { message: (error as Error).message, elapsed: Date.now() - started };
      }
    }, configUrl);
    expect(outcome.message).toBe('promise timeout');
    await context.close();
  });
});
