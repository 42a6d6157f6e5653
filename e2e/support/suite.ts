// The question server and the browser that the tests of one file share.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startServer, type StartOptions, type TestServer } from './server';

export interface Suite {
  server: TestServer;
  browser: Browser;
}

/** Starts a question server and a browser before the file's tests and stops both after them. */
export function serverAndBrowser(options?: StartOptions): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.server, suite.browser] = await Promise.all([startServer(options), launchBrowser()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
