// Accessibility check of each screen a journey passes: axe at a phone's size and at a small phone's size,
// with a picture of both. Findings are gathered and asserted once at the end, so one run lists them all.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './browser.ts';
import { atDoubleZoom, faintTexts } from './contrast.ts';
import { reach, tap } from './reach.ts';

export const PHONE = { width: 412, height: 915 };
export const SMALL_PHONE = { width: 320, height: 568 };
/** The most common small Android screen. */
export const COMMON_PHONE = { width: 360, height: 640 };

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  screen: string;
  size: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Lets the layout settle after a resize or a transition: two frames and the fonts. */
export async function settle(page: Page, ms = 350): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) => {
        void document.fonts.ready.then(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, wait))),
        );
      }),
    ms,
  );
}

async function axe(page: Page): Promise<{ rule: string; impact: string; targets: string[] }[]> {
  // Legacy mode runs in the page itself (the app has no frames), so no helper page is opened.
  const results = await new AxeBuilder({ page }).withTags(TAGS).setLegacyMode(true).analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
    }));
}

export interface Auditor {
  /** Runs axe on the screen now shown at both sizes and saves `<name>-412.png` and `<name>-320.png`. */
  check(name: string): Promise<void>;
  findings: Finding[];
  /** Fails with every serious or critical finding of the run. */
  assertClean(): void;
}

export interface AuditOptions {
  sizes?: { width: number; height: number }[];
  /** Also measures each text's contrast from the pixels, at the window's size and at 200% zoom. */
  contrast?: boolean;
}

export function auditor(page: Page, options: AuditOptions = {}): Auditor {
  const findings: Finding[] = [];
  const sizes = options.sizes ?? [PHONE, SMALL_PHONE];
  const faint = async (screen: string, size: string) => {
    await settle(page);
    for (const t of await faintTexts(page)) {
      findings.push({
        screen,
        size,
        rule: 'pixel-contrast',
        impact: 'serious',
        targets: [`"${t.text}" ${t.ratio}:1, needs ${t.minimum}:1 (${t.fontSize} px, weight ${t.fontWeight})`],
      });
    }
  };
  return {
    findings,
    async check(name) {
      const original = page.viewportSize() ?? PHONE;
      if (options.contrast) {
        await faint(name, `${original.width}x${original.height}`);
        await atDoubleZoom(page, () => faint(name, `${original.width}x${original.height} at 200%`));
      }
      for (const size of sizes) {
        const resized = size.width !== original.width || size.height !== original.height;
        if (resized) await page.setViewportSize(size);
        await settle(page);
        await screenshot(page, `${name}-${size.width}`);
        for (const f of await axe(page)) findings.push({ screen: name, size: `${size.width}x${size.height}`, ...f });
        if (resized) await page.setViewportSize(original);
      }
      await settle(page, 100);
    },
    assertClean() {
      const report = findings
        .map((f) => `${f.screen} @${f.size}: ${f.rule} (${f.impact})\n    ${f.targets.join('\n    ')}`)
        .join('\n');
      assert.equal(findings.length, 0, `serious or critical accessibility findings:\n${report}`);
    },
  };
}

/** A phone of 412 × 915 with its browser at 200% zoom: half the CSS pixels, each drawn twice as large. */
export const ZOOMED_PHONE = { width: 206, height: 458 };

/**
 * Brings `target` into view by touch (see reach.ts) and fails, naming the element in the way, unless the point
 * at its centre belongs to it. With `scroll: false` it must be in view as the screen opens (a dialog's buttons).
 */
export async function assertUncovered(target: Locator, what: string, options = { scroll: true }): Promise<void> {
  await reach(target, what, options.scroll ? {} : { tries: 0 });
}

/** Taps `target` with a finger once it is in view by touch and nothing covers it. */
export async function tapUncovered(target: Locator, what: string): Promise<void> {
  await tap(target, what);
}
