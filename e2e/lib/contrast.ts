// Contrast of each text against the pixels actually drawn behind it: the screen is captured once with every
// measured text made transparent, and each text's colour (its alpha and every ancestor's opacity applied) is
// laid over the captured pixels of its own boxes. Gradients, pictures and half-transparent layers thus count
// as they are drawn, which axe cannot see.
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** WCAG AA: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). */
export const NORMAL_MINIMUM = 4.5;
export const LARGE_MINIMUM = 3;
/** The share of a text's background pixels allowed to be worse than the figure reported. */
export const PERCENTILE = 0.05;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface TextContrast {
  text: string;
  /** The low percentile of the per-pixel contrast over the text's boxes. */
  ratio: number;
  minimum: number;
  fontSize: number;
  fontWeight: number;
  colour: Rgba;
  pixels: number;
}

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  data: Uint8Array;
}

/** Decodes an 8-bit RGB or RGBA PNG without interlacing (what Chromium's screenshots are). */
export function decodePng(png: Buffer): Picture {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colourType = body[9];
      if (depth !== 8 || body[12] !== 0 || (colourType !== 2 && colourType !== 6)) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colourType}, interlace ${body[12]})`);
      }
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const prior = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? out[x - channels] : 0;
      const up = prior ? prior[x] : 0;
      const upLeft = prior && x >= channels ? prior[x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`bad PNG filter ${filter}`);
      out[x] = value & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: rows };
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += 3, j += 4) {
    data[j] = rows[i];
    data[j + 1] = rows[i + 1];
    data[j + 2] = rows[i + 2];
    data[j + 3] = 255;
  }
  return { width, height, data };
}

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(l1: number, l2: number): number {
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

interface TextBoxes {
  text: string;
  colour: Rgba;
  fontSize: number;
  fontWeight: number;
  /** In CSS pixels, within the window, where the text is the topmost thing drawn. */
  boxes: { x: number; y: number; width: number; height: number }[];
}

const MARK = 'data-contrast-hidden';

/** Finds every visible text in the window, marks it and returns its colour and boxes (runs in the page). */
function collectTexts(mark: string): TextBoxes[] {
  const parse = (css: string): Rgba => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m) return { r: 0, g: 0, b: 0, a: 1 };
    const [r, g, b, a] = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r, g, b, a: Number.isFinite(a) ? a : 1 };
  };
  const opacityOf = (el: Element | null): number => {
    let o = 1;
    for (let at = el; at; at = at.parentElement) o *= Number(getComputedStyle(at).opacity);
    return o;
  };
  const onTop = (el: Element, x: number, y: number): boolean => {
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  };
  // what of the window an element's content can be seen in: its scrolling or clipping ancestors cut it
  const clipOf = (el: Element) => {
    const clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = at.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        clip.left = Math.max(clip.left, box.left);
        clip.right = Math.min(clip.right, box.right);
      }
      if (style.overflowY !== 'visible') {
        clip.top = Math.max(clip.top, box.top);
        clip.bottom = Math.min(clip.bottom, box.bottom);
      }
    }
    return clip;
  };
  // A drawn layer that lets touches through (a snack bar's surface) still covers what is under it: for the
  // hit tests below it takes touches again.
  const passThrough: [HTMLElement, string, string][] = [];
  for (const layer of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
    const style = getComputedStyle(layer);
    if (style.pointerEvents === 'none' && parse(style.backgroundColor).a > 0.02 && !layer.closest('svg')) {
      passThrough.push([
        layer,
        layer.style.getPropertyValue('pointer-events'),
        layer.style.getPropertyPriority('pointer-events'),
      ]);
      layer.style.setProperty('pointer-events', 'auto', 'important');
    }
  }
  const found = new Map<Element, TextBoxes>();
  const add = (el: HTMLElement, text: string, colour: Rgba, rects: DOMRect[]) => {
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') return;
    // the text of a control that cannot be used now is exempt (a day outside the allowed range)
    if (el.closest('[aria-disabled="true"], :disabled')) return;
    const alpha = colour.a * opacityOf(el);
    if (alpha < 0.02) return;
    const boxes = [];
    const clip = clipOf(el);
    for (const rect of rects) {
      const x0 = Math.max(clip.left, rect.left);
      const y0 = Math.max(clip.top, rect.top);
      const x1 = Math.min(clip.right, rect.right);
      const y1 = Math.min(clip.bottom, rect.bottom);
      if (x1 - x0 < 2 || y1 - y0 < 2) continue;
      // A box partly under something else (a snack bar over a field's hint) counts only where the text is
      // on top: it is cut into cells about as wide as it is high, and a cell counts when its centre and
      // corners all show the text. Runs of cells that count make the boxes measured.
      const cells = Math.max(1, Math.round((x1 - x0) / Math.max(8, y1 - y0)));
      const step = (x1 - x0) / cells;
      let run: number | null = null;
      for (let c = 0; c <= cells; c++) {
        const left = x0 + c * step;
        const shown =
          c < cells &&
          [
            [left + step / 2, (y0 + y1) / 2],
            [left + 1, y0 + 1],
            [left + step - 1, y0 + 1],
            [left + 1, y1 - 1],
            [left + step - 1, y1 - 1],
          ].every(([x, y]) => onTop(el, x, y));
        if (shown && run === null) run = left;
        if (!shown && run !== null) {
          boxes.push({ x: run, y: y0, width: left - run, height: y1 - y0 });
          run = null;
        }
      }
    }
    if (boxes.length === 0) return;
    const entry = found.get(el);
    if (entry) entry.boxes.push(...boxes);
    else
      found.set(el, {
        text: text.trim().replace(/\s+/g, ' ').slice(0, 60),
        colour: { ...colour, a: alpha },
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight) || 400,
        boxes,
      });
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || el.closest('script, style, noscript, svg')) continue;
    range.selectNodeContents(node);
    add(el, node.textContent, parse(getComputedStyle(el).color), Array.from(range.getClientRects()));
  }
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea'))) {
    if (field.type === 'checkbox' || field.type === 'radio' || field.type === 'hidden') continue;
    const text = field.value || field.placeholder;
    if (!text.trim()) continue;
    const style = getComputedStyle(field);
    const colour = parse(field.value ? style.color : getComputedStyle(field, '::placeholder').color);
    const box = field.getBoundingClientRect();
    const pad = (p: string) => parseFloat(style.getPropertyValue(p)) || 0;
    const inner = new DOMRect(
      box.left + pad('padding-left') + pad('border-left-width'),
      box.top + pad('padding-top') + pad('border-top-width'),
      Math.max(0, box.width - pad('padding-left') - pad('padding-right')),
      Math.max(0, box.height - pad('padding-top') - pad('padding-bottom')),
    );
    add(field, text, colour, [inner]);
  }
  for (const [layer, value, priority] of passThrough) layer.style.setProperty('pointer-events', value, priority);
  // Every text is hidden, the covered ones too: a copy of a text under it (a picture drawn twice while one
  // hands over to the other) is not its background.
  const walkAll = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walkAll.nextNode(); node; node = walkAll.nextNode()) {
    if (node.textContent?.trim()) node.parentElement?.setAttribute(mark, '');
  }
  for (const el of found.keys()) el.setAttribute(mark, '');
  return Array.from(found.values());
}

async function capture(page: Page): Promise<{ picture: Picture; scale: number }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { data } = (await session.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    const picture = decodePng(Buffer.from(data, 'base64'));
    const cssWidth = await page.evaluate(() => window.innerWidth);
    return { picture, scale: picture.width / cssWidth };
  } finally {
    await session.detach();
  }
}

/** Every visible text of the window with the contrast it has against what is drawn behind it. */
export async function measureContrast(page: Page): Promise<TextContrast[]> {
  // sent as source: the test runner's compiler names nested functions through a helper the page lacks
  const texts = (await page.evaluate(
    `(() => { const __name = (f) => f; return (${collectTexts.toString()})(${JSON.stringify(MARK)}); })()`,
  )) as TextBoxes[];
  const style = await page.addStyleTag({
    content: `[${MARK}], [${MARK}] * { color: transparent !important; -webkit-text-fill-color: transparent !important;
      text-shadow: none !important; caret-color: transparent !important; }
      [${MARK}]::placeholder { color: transparent !important; }`,
  });
  let shot: Awaited<ReturnType<typeof capture>>;
  try {
    // two frames, so the hidden text is what gets painted
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    shot = await capture(page);
  } finally {
    await style.evaluate((el) => (el as Element).remove());
    await page.evaluate(
      (mark) => document.querySelectorAll(`[${mark}]`).forEach((el) => el.removeAttribute(mark)),
      MARK,
    );
  }
  const { picture, scale } = shot;
  return texts.map((t) => {
    const large = t.fontSize >= 24 || (t.fontSize >= 18.66 && t.fontWeight >= 700);
    const { r, g, b, a } = t.colour;
    const ratios: number[] = [];
    for (const box of t.boxes) {
      // one device pixel in from each edge: the next element's border is not the text's background
      const x0 = Math.ceil(box.x * scale) + 1;
      const y0 = Math.ceil(box.y * scale) + 1;
      const x1 = Math.min(picture.width, Math.floor((box.x + box.width) * scale) - 1);
      const y1 = Math.min(picture.height, Math.floor((box.y + box.height) * scale) - 1);
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * picture.width + x) * 4;
          const br = picture.data[i];
          const bg = picture.data[i + 1];
          const bb = picture.data[i + 2];
          const back = luminance(br, bg, bb);
          const fore = luminance(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
          ratios.push(contrastRatio(fore, back));
        }
      }
    }
    ratios.sort((p, q) => p - q);
    const ratio = ratios.length ? ratios[Math.floor(ratios.length * PERCENTILE)] : Infinity;
    return {
      text: t.text,
      ratio: Math.round(ratio * 100) / 100,
      minimum: large ? LARGE_MINIMUM : NORMAL_MINIMUM,
      fontSize: t.fontSize,
      fontWeight: t.fontWeight,
      colour: t.colour,
      pixels: ratios.length,
    };
  });
}

/** The texts of the window below their minimum. */
export async function faintTexts(page: Page): Promise<TextContrast[]> {
  return (await measureContrast(page)).filter((t) => t.pixels > 0 && t.ratio < t.minimum);
}

/**
 * Shows the page as a browser at 200% zoom of the window it has (half the CSS pixels, each drawn twice),
 * runs `body`, and puts the window back.
 */
export async function atDoubleZoom<T>(page: Page, body: () => Promise<T>): Promise<T> {
  const size = page.viewportSize() ?? { width: 412, height: 915 };
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const session = await page.context().newCDPSession(page);
  const metrics = (width: number, height: number, deviceScaleFactor: number) =>
    session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor,
      mobile: false,
      screenWidth: width,
      screenHeight: height,
    });
  try {
    await metrics(Math.round(size.width / 2), Math.round(size.height / 2), scale * 2);
    return await body();
  } finally {
    await metrics(size.width, size.height, scale);
    await session.detach();
    await page.setViewportSize(size);
  }
}
