// Debian's Chromium driven by playwright-core; no browser is ever downloaded.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  ) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error("Debian's chromium is needed for the journeys: apt-get install -y chromium");
  return found;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Requests that left the app's own origin (must stay empty). */
  foreignRequests: string[];
}

export async function openApp(
  browser: Browser,
  baseUrl: string,
  viewport = { width: 412, height: 915 },
  /** 2 with half the viewport is the phone's browser at 200% zoom. */
  deviceScaleFactor = 1,
  /** 'block' for a journey that makes the app's own files fail to arrive, which the service worker would serve. */
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<Session> {
  const context = await browser.newContext({ viewport, deviceScaleFactor, locale: 'en-US', serviceWorkers });
  const foreignRequests: string[] = [];
  const origin = new URL(baseUrl).origin;
  context.on('request', (request) => {
    const url = request.url();
    // Only network requests count; the browser's own pages (its PDF viewer) are not the app's.
    if (/^(https?|wss?):/.test(url) && !url.startsWith(origin)) foreignRequests.push(url);
  });
  const page = await context.newPage();
  await page.goto(baseUrl);
  return { context, page, foreignRequests };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}
