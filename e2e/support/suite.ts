import type { Browser } from 'playwright-core';
import { launchBrowser, type Driver } from './browser';
import { startStack, type Stack } from './stack';

export interface BrowserSuite {
  /** One Chromium for the whole file. */
  readonly browser: Browser;
  /** The development back-end of the running test. */
  readonly stack: Stack;
  /** The page the test drives; its context is closed after the test. */
  driver?: Driver;
}

export interface SuiteOptions {
  /** One back-end for the whole file, its database reset before each test (the default is a fresh back-end per test). */
  shareBackEnd?: boolean;
  /** Runs on the test's back-end before the test. */
  prepare?: (stack: Stack) => Promise<unknown>;
}

/** The life of a browser test file: Chromium launched once, a clean back-end for each test, and no driver page left open. */
export function browserSuite(options: SuiteOptions = {}): BrowserSuite {
  const suite = {} as { browser: Browser; stack: Stack; driver?: Driver };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    if (options.shareBackEnd) suite.stack = await startStack();
  });
  afterAll(async () => {
    await suite.browser?.close();
    if (options.shareBackEnd) await suite.stack?.close();
  });
  beforeEach(async () => {
    if (options.shareBackEnd) await suite.stack.admin('POST', 'reset', {});
    else suite.stack = await startStack();
    await options.prepare?.(suite.stack);
  });
  afterEach(async () => {
    await suite.driver?.context.close();
    suite.driver = undefined;
    if (!options.shareBackEnd) await suite.stack?.close();
  });
  return suite;
}
