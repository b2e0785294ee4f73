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
  /** Also fails every control whose hit area is under 44 × 44 px, and every text cut by a box that does not scroll. */
  layout?: boolean;
}

/** The least hit area of a control, in CSS pixels. */
export const LEAST_TARGET = 44;

/**
 * Controls that can be reached now (not hidden, not inert, drawn) whose hit area is under 44 × 44 px. The hit area
 * is the control's box, grown to its nearest pressable parent's when that is the one taking the touch.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="tab"], [role="switch"]',
    );
    for (const el of Array.from(controls)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // off the screen sideways: another page of a pager
      if (r.right <= 0 || r.left >= window.innerWidth) continue;
      if (r.width < least - 0.5 || r.height < least - 0.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        found.push(`"${name}" ${Math.round(r.width)}×${Math.round(r.height)} px`);
      }
    }
    return found;
  }, LEAST_TARGET);
}

/** Texts drawn partly outside a box around them that clips without scrolling (nothing can bring them in). */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || el.closest('[inert], [aria-hidden="true"], noscript, script, style')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= 0 || box.left >= window.innerWidth) continue;
      for (let up: HTMLElement | null = el; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        // a box that scrolls brings the text in: what clips beyond it clips the box, not the text
        if (/auto|scroll/.test(style.overflowY) || /auto|scroll/.test(style.overflowX)) break;
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        if (!clipsX && !clipsY) continue;
        const c = up.getBoundingClientRect();
        // a line's box stands a little beyond its letters: up to 2 px over the edge cuts nothing that shows
        const cutY = clipsY && (box.top < c.top - 2 || box.bottom > c.bottom + 2);
        const cutX = clipsX && (box.left < c.left - 2 || box.right > c.right + 2);
        if (cutY || cutX) {
          found.push(
            `"${text.slice(0, 40)}" cut by ${Math.round(Math.max(c.top - box.top, box.bottom - c.bottom, c.left - box.left, box.right - c.right))} px`,
          );
          break;
        }
      }
    }
    return found;
  });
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
        const at = `${size.width}x${size.height}`;
        for (const f of await axe(page)) findings.push({ screen: name, size: at, ...f });
        if (options.layout) {
          const small = await smallTargets(page);
          if (small.length)
            findings.push({ screen: name, size: at, rule: 'target-size', impact: 'serious', targets: small });
          const cut = await cutTexts(page);
          if (cut.length) findings.push({ screen: name, size: at, rule: 'text-cut', impact: 'serious', targets: cut });
        }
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
