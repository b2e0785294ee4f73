import type { Page } from 'playwright-core';

/** The accessible name (aria-label) of what has focus now, or null. */
export function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label')?.trim() ?? null);
}

/**
 * Waits until focus is on the element named `label` and returns that name; focus moves in and
 * back out of dialogs on a timer, so a read straight after a key or a tap can see it in between.
 * On a timeout the error says where focus is instead.
 */
export async function focusComesTo(page: Page, label: string, timeout = 5_000): Promise<string> {
  try {
    await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label')?.trim() === name, label, {
      timeout,
    });
  } catch {
    throw new Error(`focus never came to "${label}"; it is on ${JSON.stringify(await focusedLabel(page))}`);
  }
  return label;
}
