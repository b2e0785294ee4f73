import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openApp } from '../lib/browser.ts';
import { LONG } from '../lib/app.ts';
import { journey } from '../lib/journey.ts';

describe('the first script', () => {
  const env = journey();

  it('is all the page loads up front; the splash picture is drawn as the content before the rest arrives, and a failed fetch is said and tried again', async () => {
    const page = await (await fetch(env.server.url)).text();
    const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(!scripts.some((src) => src.includes('__common')), `the page loads ${scripts.join(', ')}`);
    const shared = /<meta name="halcyra-shared-script" content="([^"]+)">/.exec(page)?.[1];
    assert.ok(shared, 'the page names the shared code');

    const { page: tab, context } = await openApp(env.browser, 'about:blank');
    // the shared code fails once (a dropped connection), and is held back until the splash has been seen
    let attempts = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(`**${shared}`, async (route) => {
      attempts += 1;
      if (attempts === 1) return route.abort('connectionreset');
      await held;
      return route.continue();
    });
    await tab.goto(env.server.url);
    await tab.getByTestId('splash-screen').waitFor();
    await tab.getByText('A Product by').waitFor();
    // the first fetch failed; the first script asks again by itself
    for (const started = Date.now(); attempts < 2;) {
      assert.ok(Date.now() - started < LONG, 'the shared code was never asked for again');
      await tab.waitForTimeout(100);
    }
    assert.equal(await tab.evaluate(() => performance.getEntriesByName('halcyra:started').length), 0);
    assert.equal(await tab.getByTestId('splash-screen').count(), 1);
    // the student is told why nothing happens, and a screen reader hears it
    const waiting = tab.getByRole('status').filter({ hasText: 'Waiting for a connection to load the app…' });
    await waiting.waitFor();
    // the splash's picture is the page's content (a picture covering the whole window would be taken for a
    // backdrop), and it is on the screen before the rest of the app is asked for
    const largest = await tab.evaluate(
      () =>
        new Promise<string | null>((resolve) => {
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined;
            resolve(last?.element?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => resolve(null), 2000);
        }),
    );
    assert.equal(largest, 'lottie-still');
    release();
    // start-up runs, and the splash leads a first-run student to the carousel
    await tab.getByTestId('introduction-screen').waitFor({ timeout: LONG });
    assert.equal(await tab.getByText('Waiting for a connection to load the app…').count(), 0);
    assert.equal(await tab.evaluate(() => performance.getEntriesByName('halcyra:started').length), 1);
    await context.close();
  });
});
