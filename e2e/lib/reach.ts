// Bringing a control into view as a student does: a finger swiping over the screen, or the mouse wheel over
// the place that should scroll. Nothing here moves a scroll position from the program (no scrollIntoView,
// scrollTop or scrollTo, and no Playwright click, which scrolls by itself), so a screen that does not scroll
// by touch fails here as it fails a student.
import assert from 'node:assert/strict';
import type { CDPSession, Locator, Page } from 'playwright-core';

interface Geometry {
  /** The target's box in the viewport. */
  box: { x: number; y: number; width: number; height: number };
  /** The screen as the target can show on it: the viewport cut by every box around it that clips. */
  viewport: { top: number; bottom: number; width: number; height: number };
  /** Where a finger lands to move the target: inside the visible part of the nearest box around it. */
  grip: { x: number; top: number; bottom: number } | null;
  /** What is drawn at the target's centre when that point is on the screen, or null when the target is. */
  cover: string | null;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

async function geometry(target: Locator): Promise<Geometry> {
  return target.evaluate((el) => {
    const viewport = { top: 0, bottom: window.innerHeight, width: window.innerWidth, height: window.innerHeight };
    for (
      let node: Element | null = el.parentElement;
      node && node !== document.documentElement;
      node = node.parentElement
    ) {
      const style = getComputedStyle(node);
      if (style.overflowY === 'visible') continue;
      const c = node.getBoundingClientRect();
      viewport.top = Math.max(viewport.top, c.top);
      viewport.bottom = Math.min(viewport.bottom, c.bottom);
    }
    const r = el.getBoundingClientRect();
    const box = { x: r.left, y: r.top, width: r.width, height: r.height };
    // The finger goes on the screen where the target's own column is drawn: the first box around it that shows
    // a good part of itself (the drawer's panel, a dialog, the screen).
    let grip: Geometry['grip'] = null;
    const least = Math.min(120, viewport.height / 3);
    for (let node: Element | null = el.parentElement; node && !grip; node = node.parentElement) {
      const a = node.getBoundingClientRect();
      const left = Math.max(a.left, 0);
      const right = Math.min(a.right, viewport.width);
      if (right - left < 40 || Math.min(a.bottom, viewport.height) - Math.max(a.top, 0) < least) continue;
      const x = Math.min(Math.max(box.x + box.width / 2, left + 8), right - 8);
      // A finger on a bar floating over the column would move nothing: only the longest run of the column
      // where the screen's own hit test lands inside this box counts.
      let run = { top: 0, bottom: 0 };
      let start: number | null = null;
      for (let y = Math.max(a.top, 0) + 2; ; y += 6) {
        const end = y >= Math.min(a.bottom, viewport.height) - 2;
        const hit = end ? null : document.elementFromPoint(x, y);
        if (hit && node.contains(hit)) start ??= y;
        else if (start !== null) {
          if (y - start > run.bottom - run.top) run = { top: start, bottom: y };
          start = null;
        }
        if (end) break;
      }
      if (run.bottom - run.top >= least) grip = { x, ...run };
    }
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    let cover: string | null = 'off screen';
    if (cx >= 0 && cy >= 0 && cx < viewport.width && cy < viewport.height) {
      const hit = document.elementFromPoint(cx, cy);
      cover =
        !hit || hit === el || el.contains(hit)
          ? null
          : `${hit.tagName.toLowerCase()}${hit.getAttribute('data-testid') ? `[data-testid=${hit.getAttribute('data-testid')}]` : ''} "${(hit.textContent ?? '').trim().slice(0, 40)}"`;
    }
    return { box, viewport, grip, cover };
  });
}

/** Whole (or, for a box taller than the screen, its centre) inside the room it can show in. */
function inView(g: Geometry, margin = -0.5): boolean {
  const { box, viewport } = g;
  if (box.width === 0 && box.height === 0) return false;
  const cy = box.y + box.height / 2;
  const cx = box.x + box.width / 2;
  const top = viewport.top + margin;
  const bottom = viewport.bottom - margin;
  if (cx < 0 || cx > viewport.width) return false;
  if (box.height > bottom - top) return cy > top && cy < bottom;
  return box.y >= top && box.y + box.height <= bottom;
}

/**
 * A finger on the glass: down at `from`, a few moves to `to`, a short hold so nothing flings on, and up.
 * Chromium's headless touch reaches the page's scrolling only this way (a synthesized scroll gesture with
 * touch scrolls nothing there).
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const session = await cdp(page);
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1, radiusX: 4, radiusY: 4 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(120);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(60);
}

/** A finger's tap: down and up at one point, as the screen's own hit test sees it. */
export async function touchTap(page: Page, at: { x: number; y: number }): Promise<void> {
  const session = await cdp(page);
  const touchPoints = [{ x: Math.round(at.x), y: Math.round(at.y), id: 1, radiusX: 2, radiusY: 2 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.waitForTimeout(40);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const same = (a: Geometry, b: Geometry) => Math.abs(a.box.y - b.box.y) < 1 && Math.abs(a.box.x - b.box.x) < 1;

/**
 * Swipes (then, where a finger moves nothing, turns the wheel) over the screen until `target` is in view and
 * nothing covers its centre. Fails, saying where the target stayed, when neither brings it in.
 */
export async function reach(target: Locator, what: string, options: { tries?: number } = {}): Promise<void> {
  const page = target.page();
  await target.waitFor({ state: 'visible' });
  let g = await geometry(target);
  let stuck = 0;
  // In view but under something that stays put (a bar floating over a list's foot): move on towards the middle.
  for (let tries = options.tries ?? 40; tries > 0 && (!inView(g) || g.cover !== null); tries--) {
    const grip = g.grip;
    assert.ok(grip, `${what}: nothing around it shows on the screen to swipe over`);
    const middle = (g.viewport.top + g.viewport.bottom) / 2;
    const below = g.box.y + g.box.height / 2 > middle;
    const span = grip.bottom - grip.top;
    // A stroke of about half the visible column, short enough to stop near the target.
    const distance = Math.max(
      Math.min(span * (inView(g) ? 0.25 : 0.5), Math.abs(g.box.y + g.box.height / 2 - middle)),
      24,
    );
    const mid = grip.top + span / 2;
    const from = { x: grip.x, y: below ? mid + distance / 2 : mid - distance / 2 };
    const to = { x: grip.x, y: below ? mid - distance / 2 : mid + distance / 2 };
    const before = g;
    if (stuck < 2) await swipe(page, from, to);
    else {
      await page.mouse.move(grip.x, mid);
      await page.mouse.wheel(0, below ? distance : -distance);
      await page.waitForTimeout(80);
    }
    g = await geometry(target);
    if (same(before, g)) stuck++;
    else stuck = 0;
    if (stuck >= 4) break;
  }
  assert.ok(
    inView(g),
    `${what} cannot be brought into view by touch or wheel: its box stays at y ${Math.round(g.box.y)}–${Math.round(
      g.box.y + g.box.height,
    )}, the room it can show in is y ${Math.round(g.viewport.top)}–${Math.round(g.viewport.bottom)} of a ${
      g.viewport.width
    }×${g.viewport.height} screen`,
  );
  assert.equal(g.cover, null, `${what}: covered by ${g.cover}`);
}

/** Reaches `target` by touch and taps its centre with a finger. */
export async function tap(target: Locator, what: string): Promise<void> {
  await reach(target, what);
  const { box } = await geometry(target);
  await touchTap(target.page(), { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}
