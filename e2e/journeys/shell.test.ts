/*
 * Opens the served app once, waits for its title and splash screen, and audits that screen. The
 * list of foreign requests is compared after all this, so whatever the splash screen asked for is
 * already in it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openApp } from '../lib/browser.ts';
import { auditor } from '../lib/audit.ts';
import { journey } from '../lib/journey.ts';

describe('the served app', () => {
  const env = journey();

  it('renders its root view with the title "Halcyra" and loads nothing from elsewhere', async () => {
    const { page, context, foreignRequests } = await openApp(env.browser, env.server.url);
    const audit = auditor(page);
    await page.waitForFunction(() => document.title === 'Halcyra');
    await page.getByTestId('splash-screen').waitFor();
    await page.getByText('A Product by').waitFor();
    await audit.check('shell-splash');
    assert.deepEqual(foreignRequests, []);
    await context.close();
    audit.assertClean();
  });
});
