import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launch, openApp, screenshot } from '../lib/browser.ts';
import { removeData, startServer, type RunningServer } from '../lib/server.ts';

describe('the served app', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launch();
  });

  after(async () => {
    await browser?.close();
    if (server) {
      await server.stop();
      removeData(server);
    }
  });

  it('renders its root view with the title "Halcyra" and loads nothing from elsewhere', async () => {
    const { page, context, foreignRequests } = await openApp(browser, server.url);
    await page.waitForFunction(() => document.title === 'Halcyra');
    await page.getByTestId('splash-screen').waitFor();
    await page.getByText('A Product by').waitFor();
    await screenshot(page, 'shell-splash');
    assert.deepEqual(foreignRequests, []);
    await context.close();
  });
});
