import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launch } from '../lib/browser.ts';
import { atDoubleZoom, decodePng, faintTexts, measureContrast } from '../lib/contrast.ts';

// Texts over the app's own purple-to-blue gradient, and over a white card, each with a known fate.
const PLANTED = `<!doctype html><html><body style="margin:0;font-family:sans-serif;background:#000000">
  <div style="height:400px;background:linear-gradient(#664DA0,#49C1FE);padding:8px">
    <p id="faint" style="color:rgba(255,255,255,0.55);font-size:14px;margin:0 0 40px">Answer saved</p>
    <p id="lower" style="color:#FFFFFF;font-size:14px;margin:300px 0 0">on the light end of the gradient</p>
  </div>
  <div style="background:#FFFFFF;padding:8px">
    <p id="solid" style="color:#1C1B1F;font-size:14px">Plain dark text on white</p>
    <p id="large" style="color:#8A8A8A;font-size:24px">Large grey title</p>
    <p id="small" style="color:#8A8A8A;font-size:14px">Small grey text</p>
    <div style="opacity:0.3"><p id="faded" style="color:#000000;font-size:14px">Faded by its parent</p></div>
    <div style="position:relative;height:40px">
      <p style="color:#DDDDDD;font-size:14px;margin:0">Covered by a card</p>
      <div style="position:absolute;inset:0;background:#FFFFFF"></div>
    </div>
    <div style="position:relative;height:24px;font-size:14px">
      <p style="color:#202020;margin:0;white-space:nowrap">Half under a dark snack bar along its right end</p>
      <div style="position:absolute;top:0;bottom:0;left:180px;right:0;background:#303030;pointer-events:none"></div>
    </div>
    <div style="position:relative;height:24px;font-size:14px;color:#202020">
      <p style="margin:0">Drawn over a copy of itself</p>
      <p style="position:absolute;top:0;margin:0">Drawn over a copy of itself</p>
    </div>
    <div style="width:120px;overflow:hidden;white-space:nowrap;background:#FFFFFF">
      <span style="color:#000000;font-size:14px">Clipped by its box, whose page beyond is black</span>
    </div>
    <input placeholder="Full Name" style="color:#000;font-size:14px;border:0;padding:8px" />
  </div>
</body></html>`;

describe('the contrast measured from pixels', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launch();
    page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.setContent(PLANTED);
  });
  after(async () => browser?.close());

  it('fails faint, faded and small grey text, passes solid and large text, and skips what is covered', async () => {
    const byText = new Map((await measureContrast(page)).map((t) => [t.text, t]));
    const faint = (await faintTexts(page)).map((t) => t.text).sort();
    assert.deepEqual(faint, [
      'Answer saved',
      'Faded by its parent',
      'Small grey text',
      'on the light end of the gradient',
    ]);
    assert.ok(!byText.has('Covered by a card'), 'a text under another layer is not measured');
    // nor is it taken for the background of the text over it
    assert.ok(byText.get('Drawn over a copy of itself')!.ratio > 15);
    // only the part of a text its box shows is measured, not the page beyond the box's edge
    assert.ok(byText.get('Clipped by its box, whose page beyond is black')!.ratio > 15);
    // a text partly covered is measured over its uncovered part alone (its centre is under the bar, which
    // lets touches through)
    const half = byText.get('Half under a dark snack bar along its right end')!;
    assert.ok(half.ratio > 15 && half.pixels > 0, `${half.ratio}:1 over ${half.pixels} pixels`);
    assert.ok(byText.get('Full Name')!.pixels > 0, 'a placeholder is measured');
    assert.ok(byText.get('Plain dark text on white')!.ratio > 15);
    // #8A8A8A on white is 3.5:1: enough for large text only
    assert.equal(byText.get('Large grey title')!.minimum, 3);
    assert.ok(Math.abs(byText.get('Small grey text')!.ratio - 3.46) < 0.1);
    // plain white is fine on the gradient's purple end, not where it has turned light blue
    assert.ok(byText.get('on the light end of the gradient')!.ratio < 3);
  });

  it('puts the text back as it was, and measures the same at 200% zoom', async () => {
    const colour = () => page.locator('#faint').evaluate((el) => getComputedStyle(el).color);
    const before = await colour();
    await measureContrast(page);
    assert.equal(await colour(), before);
    const zoomed = await atDoubleZoom(page, async () => {
      assert.equal(await page.evaluate(() => [window.innerWidth, window.devicePixelRatio].join()), '206,2');
      return (await faintTexts(page)).map((t) => t.text);
    });
    // half the window: the white card has gone below its foot
    assert.deepEqual(zoomed.sort(), ['Answer saved', 'on the light end of the gradient']);
    assert.equal(await page.evaluate(() => window.innerWidth), 412);
  });

  it('reads the screenshots it takes', () => {
    // 2 × 1 RGB: one red pixel, one that repeats it through the "sub" filter
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000020000000108020000007b40e8dd0000000c49444154789c63fccf000200060801015acf06480000000049454e44ae426082',
      'hex',
    );
    const { width, height, data } = decodePng(png);
    assert.deepEqual([width, height, ...data], [2, 1, 255, 0, 0, 255, 255, 0, 0, 255]);
  });
});
