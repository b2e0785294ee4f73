// Checks of how a text is laid out, read from the rendered page: a title must not break inside a word or be cut.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

/**
 * Fails unless every word of `target`'s text (or of its lines matching `lines`) is drawn on one line and whole
 * inside the boxes around it that clip (an ellipsis, a clipped label or a word split over two lines all fail).
 */
export async function assertWordsWhole(target: Locator, what: string, lines?: RegExp): Promise<void> {
  const faults = await target.evaluate((el, only) => {
    const found: string[] = [];
    // the room the text may be drawn in: the viewport cut by every box around it that clips
    let room = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = node.getBoundingClientRect();
      room = {
        left: Math.max(room.left, r.left),
        top: Math.max(room.top, r.top),
        right: Math.min(room.right, r.right),
        bottom: Math.min(room.bottom, r.bottom),
      };
    }
    if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      found.push(`cut with an ellipsis (${el.scrollWidth} px of text in ${el.clientWidth})`);
    }
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const value = text.textContent ?? '';
      // with `only`, the words of the lines of the text that match it (a long text's title line)
      const chosen = only ? new RegExp(only, 'm') : null;
      const span = chosen ? (chosen.exec(value) ?? { index: 0, 0: '' }) : { index: 0, 0: value };
      const part = value.slice(0, span.index + span[0].length);
      for (const match of part.matchAll(/\S+/g)) {
        if (match.index < span.index) continue;
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`"${match[0]}" breaks over ${lines.size} lines`);
        const box = range.getBoundingClientRect();
        if (
          box.left < room.left - 1 ||
          box.right > room.right + 1 ||
          box.top < room.top - 1 ||
          box.bottom > room.bottom + 1
        ) {
          found.push(
            `"${match[0]}" is cut (x ${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(room.left)}–${Math.round(room.right)})`,
          );
        }
      }
    }
    return found;
  }, lines?.source ?? null);
  assert.deepEqual(faults, [], `${what}: ${faults.join('; ')}`);
}
