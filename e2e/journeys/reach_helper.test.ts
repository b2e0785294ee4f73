// The journeys' reach and layout helpers on small pages of their own: the reach helper must bring a control in by
// touch or the wheel and fail where no finger could (a box that clips instead of scrolling); the layout check must
// tell a title that is cut.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launch } from '../lib/browser.ts';
import { assertWordsWhole } from '../lib/layout.ts';
import { reach, tap } from '../lib/reach.ts';

// The page's programmatic scrolling throws, so only a finger or the wheel can pass.
const noProgramScroll = () => {
  const refuse = () => {
    throw new Error('scrolled by the program');
  };
  // Both prototypes are covered, because a method found on HTMLElement.prototype would hide the
  // refusal set on Element.prototype.
  for (const proto of [Element.prototype, HTMLElement.prototype]) {
    for (const name of ['scrollIntoView', 'scrollIntoViewIfNeeded', 'scrollTo', 'scrollBy']) {
      Object.defineProperty(proto, name, { value: refuse, configurable: true });
    }
  }
  // Reading scrollTop gives 0 however far a box has moved, so positions in these tests come from
  // bounding boxes; assigning to it throws.
  Object.defineProperty(Element.prototype, 'scrollTop', { get: () => 0, set: refuse, configurable: true });
  window.scrollTo = refuse;
  window.scrollBy = refuse;
};

/**
 * The button lies below 1400px of filler, past both the 300px box and the 640px screen. The box
 * style is added last, so a case can override the height: 'height:auto' replaces the 300px and
 * leaves the page itself to scroll.
 */
const page = (box: string, extra = '') => `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0;${extra}">
    <div id="box" style="height:300px;width:100%;${box}">
      <div style="height:1400px;background:linear-gradient(#eef,#fee)"></div>
      <button id="far" onclick="window.taps=(window.taps||0)+1" style="height:44px;width:200px">Far away</button>
      <div style="height:200px"></div>
    </div>
  </body>`;

describe('the reach helper', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    // If the launch failed there is no browser, and the optional call keeps this hook from adding
    // a second error.
    await browser?.close();
  });

  async function open(html: string): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    // The function is sent to the page as source text, so it can use nothing from this module. It
    // is registered before the page exists, so it is in force from the page's first document on.
    await context.addInitScript(noProgramScroll);
    const p = await context.newPage();
    await p.setContent(html);
    return p;
  }

  for (const [name, html] of [
    ['a box that scrolls', page('overflow-y:auto')],
    ['the page itself', page('height:auto')],
    // no finger moves this box; the wheel over it does
    ['a box only the wheel moves', page('overflow-y:auto;touch-action:none')],
  ] as const) {
    it(`brings a control in and taps it: ${name}`, async () => {
      const p = await open(html);
      const far = p.locator('#far');
      // A missing box counts as 0 and fails here, so the test cannot start with a control that is
      // not laid out.
      assert.ok(((await far.boundingBox())?.y ?? 0) > 640, 'the control starts below the screen');
      await tap(far, 'the far button');
      const box = (await far.boundingBox())!;
      // The whole button must be on the screen: at 44px high, its top edge may lie anywhere from 0
      // to 596.
      assert.ok(box.y >= 0 && box.y + box.height <= 640, `in view at ${box.y}`);
      // Exactly one click is expected, so a helper that tried out a tap on its way would fail
      // here.
      assert.equal(await p.evaluate(() => (window as { taps?: number }).taps), 1);
      await p.context().close();
    });
  }

  it('fails on a box that clips its content instead of scrolling', async () => {
    // The body is clipped to the screen's height as well; otherwise the page could scroll and
    // bring the button in.
    const p = await open(page('overflow:hidden', 'overflow:hidden;height:100vh'));
    await assert.rejects(reach(p.locator('#far'), 'the far button'), /cannot be brought into view by touch or wheel/);
    // The counter is created by the first click, so undefined means that the button was never
    // clicked.
    assert.equal(await p.evaluate(() => (window as { taps?: number }).taps), undefined);
    await p.context().close();
  });

  it('fails on a control something else covers', async () => {
    // The button is in view from about 40px to 84px, but the veil covers the top 200px, so a
    // finger would land on the veil. The error must name what covers it.
    const p = await open(
      `<button id="b" style="margin:40px;height:44px">Under</button>
       <div style="position:fixed;inset:0 0 auto 0;height:200px;background:#0008" data-testid="veil"></div>`,
    );
    await assert.rejects(reach(p.locator('#b'), 'the button'), /covered by div\[data-testid=veil\]/);
    await p.context().close();
  });

  for (const [name, style, fault] of [
    ['wraps between words', 'width:120px', null],
    ['breaks inside a word', 'width:60px;word-break:break-all', /"Disclaimer" breaks over 2 lines/],
    ['ends in an ellipsis', 'width:90px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis', /ellipsis/],
    ['is clipped by its box', 'width:80px;white-space:nowrap;overflow:hidden', /"Disclaimer" is cut/],
  ] as const) {
    it(`tells a title that ${name}`, async () => {
      const p = await open(`<h1 style="font:20px sans-serif;${style}">Legal Disclaimer</h1>`);
      // One check serves both kinds of case: a null fault awaits it, so a rejection fails the
      // test, while a pattern demands a rejection with that message.
      const check = assertWordsWhole(p.locator('h1'), 'the title');
      if (fault) await assert.rejects(check, fault);
      else await check;
      await p.context().close();
    });
  }
});
