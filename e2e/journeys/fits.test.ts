// Every screen fits the phone it is on: at 360×640, 320×568 and 200% zoom the menu's entries and greeting are whole,
// the second self-development card can be seen and reached, and what looks like a control is one. All by touch.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from '../lib/browser.ts';
import { COMMON_PHONE, cutTexts, settle, SMALL_PHONE, smallTargets, ZOOMED_PHONE } from '../lib/audit.ts';
import { assertWordsWhole } from '../lib/layout.ts';
import { journey, openSignedIn, openSignUp } from '../lib/journey.ts';
import { reach, swipe, tap, touchTap } from '../lib/reach.ts';

type Size = { width: number; height: number };
/**
 * Each entry pairs a window size with a device scale and a label; the label goes into test titles,
 * failure messages and screenshot names. 200% zoom is modelled as a smaller window at scale 2.
 */
const AT_200: [Size, number, string] = [ZOOMED_PHONE, 2, '200%'];
const AT_360: [Size, number, string] = [COMMON_PHONE, 1, '360x640'];
const AT_320: [Size, number, string] = [SMALL_PHONE, 1, '320x568'];

/** The lines `target`'s text is drawn on. */
function linesOf(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    // A range over the contents yields a rectangle for each piece of text on each line, where the
    // element's own box would be a single rectangle however often the text wraps. Tops are rounded
    // before they are counted, so pieces at 100.2 and 100.4 both become 100 and count as one line.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(
      Array.from(range.getClientRects())
        .filter((r) => r.width > 0)
        .map((r) => Math.round(r.top)),
    ).size;
  });
}

/** How much of `target` shows, sideways: its box cut by the window and by every box around it that clips. */
function shownWidth(target: Locator): Promise<{ shown: number; width: number }> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Starts from the window's edges, and the loop then only narrows the span. A card from x = 272
    // to 512 in a 320 px window starts as 272 to 320, so at most 48 of its 240 px can show.
    let left = Math.max(r.left, 0);
    let right = Math.min(r.right, window.innerWidth);
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      // Only `visible` lets content spill out sideways; hidden, scrolling and auto boxes all cut
      // at their edges, so each of those narrows the span.
      if (getComputedStyle(up).overflowX === 'visible') continue;
      const c = up.getBoundingClientRect();
      left = Math.max(left, c.left);
      right = Math.min(right, c.right);
    }
    // A target wholly outside a clipping box ends with its right edge left of its left edge, hence
    // the floor at 0. Both numbers are rounded so that callers can compare them for equality.
    return { shown: Math.max(0, Math.round(right - left)), width: Math.round(r.width) };
  });
}

/**
 * Goes into the e-mail address, so the menu test signs in under a different address for each
 * window size on the one `env` they share.
 */
const tag = (size: Size) => `${size.width}x${size.height}`;

describe('the menu fits', () => {
  const env = journey();

  for (const [size, scale, at] of [AT_360, AT_200]) {
    it(`keeps every entry on one line and the greeting whole at ${at}, and a tap beside it closes it`, async () => {
      const { page, context } = await openSignedIn(env, `menu.${tag(size)}@example.edu`, 'Aarav Sharma', size, scale);
      // the menu button too is a finger's size, however small the bar draws the logo
      await settle(page);
      assert.deepEqual(await smallTargets(page), [], `small targets on home at ${at}`);
      await tap(page.getByRole('button', { name: 'Open menu' }), 'the menu button');
      const menu = page.getByRole('navigation', { name: 'Menu' });
      await menu.waitFor();
      await settle(page, 400);
      await screenshot(page, `fits-menu-${at.replace('%', '')}`);

      for (const label of ['About Us', 'About Project', 'About App', 'Take the Test']) {
        const entry = menu.getByRole('button', { name: label, exact: true });
        assert.equal(await linesOf(entry.getByText(label, { exact: true })), 1, `"${label}" on one line at ${at}`);
      }
      const greeting = page.getByTestId('drawer-greeting');
      // A forced break inside the greeting comes out of `innerText` as a newline. Collapsing white
      // space lets the greeting take several lines while its words and their order must still
      // match.
      assert.equal((await greeting.innerText()).replace(/\s+/g, ' '), 'Welcome, Aarav Sharma');
      await assertWordsWhole(greeting, `the greeting at ${at}`);
      // Covers whatever buttons the menu holds, not just the four labels checked above, so a new
      // entry is tested without being listed here.
      for (const entry of await menu.getByRole('button').all()) {
        const label = await entry.getAttribute('aria-label');
        await reach(entry, `the entry "${label}" at ${at}`);
        await assertWordsWhole(entry, `the entry "${label}" at ${at}`);
      }
      // the screen behind is hidden while the menu is open: what is left is the menu's own
      assert.deepEqual(await cutTexts(page), [], `text cut in the menu at ${at}`);
      assert.deepEqual(await smallTargets(page), [], `small targets in the menu at ${at}`);

      // the strip the menu leaves beside it takes a finger and closes it
      const panel = await menu.boundingBox();
      assert.ok(panel && panel.width < size.width, `the menu leaves room beside it at ${at}`);
      // Halfway between the panel's right edge and the window's, for a panel that starts at x = 0:
      // a 280 px panel in a 360 px window gives x = 320.
      await touchTap(page, { x: (panel.width + size.width) / 2, y: size.height / 2 });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="app-drawer"]')?.getAttribute('aria-hidden') === 'true',
      );
      await context.close();
    });
  }
});

describe('the self-development cards fit', () => {
  const env = journey();

  it('show part of the second card at 320×568, bring it whole by a sideways swipe, and open from it', async () => {
    const [size] = AT_320;
    const { page, context } = await openSignedIn(env, 'cards.320@example.edu', 'Noor Das', size);
    // `all()` does not wait for elements to appear, so the cards must already be drawn when it
    // runs.
    const [first, second] = await page.getByTestId('self-development-card').all();
    await settle(page);
    const glimpse = await shownWidth(second);
    assert.ok(glimpse.shown >= 40, `${glimpse.shown} px of the second card show beside the first`);
    await screenshot(page, 'fits-cards-320');

    // a finger across the row, from the glimpse of the second card, moves it sideways
    const box = await first.boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    // The finger starts in the middle of the glimpse when the cards stand 12 px apart, and moves
    // left to the first card's left edge. With that card at x = 16, 240 px wide, and a glimpse of
    // 48, it goes from 292 to 16, a drag of 276 px.
    await swipe(page, { x: box.x + box.width + 12 + glimpse.shown / 2, y }, { x: box.x, y });
    await settle(page, 100);
    const after = await shownWidth(second);
    assert.equal(
      after.shown,
      after.width,
      `the second card shows whole after a swipe (${after.shown} of ${after.width})`,
    );
    await assertWordsWhole(second, 'the second card');
    await tap(page.getByRole('button', { name: 'Personalize Recommendations', exact: true }), 'the second card');
    await page.getByTestId('recommendations-screen').waitFor();
    await context.close();
  });

  it('stand one above the other at 200%, each whole and reached by touch', async () => {
    const [size, scale] = AT_200;
    const { page, context } = await openSignedIn(env, 'cards.200@example.edu', 'Noor Das', size, scale);
    const cards = await page.getByTestId('self-development-card').all();
    await settle(page);
    await screenshot(page, 'fits-cards-200');
    for (const [i, card] of cards.entries()) {
      // `shownWidth` looks sideways only, so whether the card can be got at down the page is left
      // to this call, which has to come first.
      await reach(card, `self-development card ${i + 1}`);
      const { shown, width } = await shownWidth(card);
      assert.equal(shown, width, `card ${i + 1} shows ${shown} of its ${width} px`);
      await assertWordsWhole(card, `self-development card ${i + 1}`);
      // `cutTexts` reports on the whole page, so its entries are narrowed to those whose text
      // occurs in this card. The filter relies on their form: a quoted text followed by ` cut`,
      // from which it takes what stands between the quotes.
      const cut = await card.evaluate((el) => el.textContent ?? '');
      assert.deepEqual(
        (await cutTexts(page)).filter((t) => cut.includes(t.slice(1, t.indexOf('" cut')))),
        [],
        `text cut on card ${i + 1}`,
      );
    }
    await context.close();
  });
});

/** Everything Tab reaches on the screen, round the whole cycle: names, or texts for what has none; sorted. */
async function tabStops(page: Page, most = 40): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      // Focus passes through the body when Tab leaves the last control; that is no stop, and the
      // walk goes on.
      if (!el || el === document.body) return null;
      return (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 60);
    });
    if (at === null) continue;
    // A name seen before means the cycle has closed. Stops are told apart by the first 60
    // characters of their name alone, so the controls on the screen need distinct ones. `most`
    // bounds the walk if no name comes round again.
    if (stops.includes(at)) break;
    stops.push(at);
  }
  // Sorted, so the result does not depend on where focus stood when the walk began.
  return stops.sort();
}

/** Fails unless `target` shows nothing of a control: no link or button role, no pointer, no underline. */
async function assertPlain(target: Locator, what: string): Promise<void> {
  // `closest` begins at the element itself and climbs, so plain text inside a link or button is
  // caught too. The start of that control's markup is returned to show in the failure message.
  const looks = await target.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      control: el.closest('a, button, [role="link"], [role="button"]')?.outerHTML.slice(0, 80) ?? null,
      pointer: style.cursor === 'pointer',
      underline: style.textDecorationLine,
    };
  });
  assert.deepEqual(looks, { control: null, pointer: false, underline: 'none' }, `${what} looks like a control`);
}

describe('what looks like a control is one', () => {
  const env = journey();

  it('draws sign-up’s "help center" in its line’s colour, heavier, and not as a link', async () => {
    const { page, context } = await openSignUp(env, 'sara.help@example.edu', 'Sara Khan', COMMON_PHONE);
    const strong = page.getByText('help center', { exact: true });
    await reach(strong, 'help center');
    await screenshot(page, 'fits-help-center');
    // The parent is taken as the line, so the words must be its direct child. Computed weights are
    // strings such as `700`, made numbers here for the comparison below.
    const [line, part] = await strong.evaluate((el) =>
      [el.parentElement!, el].map((e) => ({
        color: getComputedStyle(e).color,
        weight: Number(getComputedStyle(e).fontWeight),
      })),
    );
    assert.equal(part.color, line.color, 'help center in the colour of its line');
    assert.ok(part.weight > line.weight, `help center heavier (${part.weight}) than its line (${line.weight})`);
    await assertPlain(strong, 'help center');
    const stops = await tabStops(page);
    // Shows that the walk really got through the form; without it, a walk that reached nothing
    // would pass the next check.
    assert.ok(stops.includes('Submit'), `Tab reaches Submit (${stops.join(', ')})`);
    assert.ok(!stops.some((s) => s.includes('help center')), `Tab stops on help center: ${stops.join(', ')}`);

    // a tap on it leaves the form as it is
    const before = page.url();
    await tap(strong, 'help center');
    // `count()` answers at once, so the screen gets time to react to the tap before the address
    // and the dialogs are looked at.
    await settle(page);
    assert.equal(page.url(), before);
    assert.equal(await page.getByRole('dialog').count(), 0);
    await page.getByTestId('sign-up-screen').waitFor();
    await context.close();
  });

  it('keeps the play disc on Recommendations as a picture only: out of the tree, the Tab order and the pointer', async () => {
    const { page, context } = await openSignedIn(env, 'rec.play@example.edu', 'Ravi Iyer', COMMON_PHONE);
    await tap(page.getByRole('button', { name: 'Self Devolopment', exact: true }), 'the first card');
    await page.getByTestId('recommendations-screen').waitFor();
    // drawn in the first view (a finger on it lands on the card under it, which is why reach() is not used)
    const disc = page.getByTestId('highlight-play');
    await disc.waitFor();
    await settle(page);
    await screenshot(page, 'fits-play-disc');

    const tree = await page.getByTestId('daily-highlight').ariaSnapshot();
    assert.doesNotMatch(tree, /img|button|link/, `the highlight offers more than text:\n${tree}`);
    const box = await disc.boundingBox();
    assert.ok(box);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    // `elementFromPoint` passes over elements that take no pointer events, so the cursor read is
    // that of whatever would really receive the pointer at the disc's centre.
    const cursor = await page.evaluate(({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit ? getComputedStyle(hit).cursor : null;
    }, centre);
    assert.notEqual(cursor, 'pointer', 'a pointer over the play disc');
    // An exact list: a control added to this screen must be added here too.
    assert.deepEqual(await tabStops(page), ['Back', 'Next'], 'what Tab reaches on Recommendations');

    // Touches the point rather than the disc's element, so the touch goes to whatever lies there,
    // as a finger's would.
    await touchTap(page, centre);
    await settle(page);
    assert.equal(await page.getByTestId('selfdevelopment-screen').count(), 0, 'the disc opened a screen');
    await page.getByTestId('recommendations-screen').waitFor();
    await context.close();
  });
});
