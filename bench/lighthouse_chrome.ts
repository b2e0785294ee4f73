// The Chromium that Lighthouse runs on in the benches.
import { chromiumPath } from '../e2e/lib/browser.ts';

/** Lighthouse's default (mobile) settings on Debian's Chromium, started through chrome-launcher. */
export async function lighthouseChrome() {
  const { launch: launchChrome } = await import('chrome-launcher');
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return launchChrome({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      ...(root ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--disable-extensions',
      '--no-first-run',
      '--no-default-browser-check',
    ],
  });
}
