// What a person sees as broken layout, found in the page as it is drawn: text over text, text cut
// off by its box, a page wider than the phone, a dialog that runs off the screen, and a word
// broken a character a line.
import type { Page } from '@playwright/test';

/** Each fault as one line naming the place and the elements. */
export async function layoutFaults(page: Page, where: string): Promise<string[]> {
  // Measure what stays on the screen, not a frame of an entrance animation.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]),
  );
  return page.evaluate((where) => {
    const faults: string[] = [];
    const viewportWidth = document.documentElement.clientWidth;
    const viewportHeight = window.innerHeight;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)}"`;
    const isShown = (el: Element) => {
      if (getComputedStyle(el).visibility === 'hidden') return false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        if (Number(getComputedStyle(at).opacity) < 0.05) return false;
      }
      return true;
    };
    const boxOf = (el: Element): Element => {
      let box: Element | null = el;
      while (box && getComputedStyle(box).display.startsWith('inline') && box.parentElement) {
        box = box.parentElement;
      }
      return box ?? el;
    };
    // Text on a fixed or sticky bar and text scrolling beneath it may meet; only text of one
    // layer is compared.
    const layerOf = (el: Element): Element => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const position = getComputedStyle(at).position;
        if (position === 'fixed' || position === 'sticky') return at;
      }
      return document.documentElement;
    };

    // With a dialog open, the page behind it is not what the person reads.
    const dialogs = Array.from(
      document.querySelectorAll('[role="dialog"], [role="alertdialog"]'),
    ).filter((el) => el.getClientRects().length > 0 && isShown(el));
    const scope = dialogs.at(-1) ?? document.body;

    // A text's pieces on one line (runs in other fonts among them) overlap vertically.
    const lineCount = (rects: DOMRect[]) => {
      let lines = 0;
      let bottom = -Infinity;
      for (const r of [...rects].sort((x, y) => x.top - y.top)) {
        if ((r.top + r.bottom) / 2 > bottom) {
          lines++;
          bottom = r.bottom;
        } else {
          bottom = Math.max(bottom, r.bottom);
        }
      }
      return lines;
    };

    type TextBox = { el: Element; layer: Element; rects: DOMRect[] };
    const texts: TextBox[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || text.trim() === '') continue;
      if (el.closest('[aria-hidden="true"], svg, [hidden], .sr-only, script, style, noscript')) {
        continue;
      }
      if (!isShown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1);
      if (rects.length === 0) continue;
      // A text's box is as tall as its font's ascent and descent, well past its ink under a tight
      // line height; the middle nine tenths of the font size is where its letters are drawn.
      const size = parseFloat(getComputedStyle(el).fontSize);
      const ink = rects.map(
        (r) => new DOMRect(r.left, (r.top + r.bottom) / 2 - size * 0.45, r.width, size * 0.9),
      );
      texts.push({ el, layer: layerOf(el), rects: ink });

      const label = text.trim();
      const lines = lineCount(rects);
      // Wrapping is fine; a word torn apart a character a line is not.
      if (lines > 1 && [...label].length / lines < 2) {
        faults.push(`${where}: ${name(el)} is broken one character a line (${lines} lines)`);
      }
    }

    const reported = new Set<Element>();
    for (const { el } of texts) {
      const box = boxOf(el);
      if (reported.has(box)) continue;
      const style = getComputedStyle(box);
      if (box.scrollWidth > box.clientWidth + 1 && box.clientWidth > 0) {
        reported.add(box);
        faults.push(
          `${where}: ${name(box)} is cut off (${box.scrollWidth}px of text in ${box.clientWidth}px)`,
        );
      } else if (
        style.overflowY !== 'visible' &&
        style.overflowY !== 'auto' &&
        style.overflowY !== 'scroll' &&
        // Glyphs may reach a little past a tight line height; a hidden line is a line's worth.
        box.scrollHeight - box.clientHeight > parseFloat(style.fontSize) * 0.5 &&
        box.clientHeight > 0
      ) {
        reported.add(box);
        faults.push(`${where}: ${name(box)} is cut off at the bottom`);
      }
    }

    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        // Runs of one line of text meet where the browser tucks in punctuation.
        if (a.el === b.el || a.layer !== b.layer || boxOf(a.el) === boxOf(b.el)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => meet(ra, rb)))) {
          faults.push(`${where}: ${name(a.el)} overlaps ${name(b.el)}`);
        }
      }
    }

    // A bar (a header, the tab bar) holds its text inside it: what sticks out is drawn off the
    // screen or over the page beneath. Text inside a scroller on the bar is clipped by it instead.
    const scrollsWithin = (el: Element, layer: Element) => {
      for (let at = el.parentElement; at && at !== layer; at = at.parentElement) {
        if (getComputedStyle(at).overflowY !== 'visible') return true;
      }
      return false;
    };
    for (const text of texts) {
      if (text.layer === document.documentElement || scrollsWithin(text.el, text.layer)) continue;
      const bar = text.layer.getBoundingClientRect();
      if (text.rects.some((r) => r.top < bar.top - 1 || r.bottom > bar.bottom + 1)) {
        faults.push(`${where}: ${name(text.el)} sticks out of its bar`);
      }
    }

    // Symbols and pictures that sit on text (an edit icon over a title).
    const pictures = Array.from(scope.querySelectorAll('svg, img')).filter(
      (el) => el.getClientRects().length > 0 && isShown(el) && !el.closest('[hidden]'),
    );
    for (const picture of pictures) {
      const rect = picture.getBoundingClientRect();
      if (rect.width < 4 || rect.height < 4) continue;
      const layer = layerOf(picture);
      for (const text of texts) {
        if (text.layer !== layer || text.el.contains(picture) || picture.contains(text.el))
          continue;
        const framed = (r: DOMRect) =>
          r.left >= rect.left &&
          r.right <= rect.right &&
          r.top >= rect.top &&
          r.bottom <= rect.bottom;
        // Drawn on top where they meet, not behind the text as a backdrop.
        const onTop = (r: DOMRect) => {
          const x = (Math.max(r.left, rect.left) + Math.min(r.right, rect.right)) / 2;
          const y = (Math.max(r.top, rect.top) + Math.min(r.bottom, rect.bottom)) / 2;
          const hit = document.elementFromPoint(x, y);
          return hit !== null && picture.contains(hit);
        };
        // A ring or badge drawn around its text frames it; it does not cover it.
        if (text.rects.some((r) => meet(r, rect) && !framed(r) && onTop(r))) {
          faults.push(
            `${where}: ${name(text.el)} is covered by a picture (${picture.tagName.toLowerCase()})`,
          );
        }
      }
    }

    if (document.documentElement.scrollWidth > viewportWidth) {
      faults.push(
        `${where}: the page is ${document.documentElement.scrollWidth}px wide in ${viewportWidth}px`,
      );
    }
    for (const dialog of dialogs) {
      const rect = dialog.getBoundingClientRect();
      if (rect.top < -1 || rect.bottom > viewportHeight + 1) {
        faults.push(
          `${where}: ${name(dialog)} runs off the screen (${Math.round(rect.top)}–${Math.round(rect.bottom)}px of ${viewportHeight}px)`,
        );
      }
    }
    return faults;
  }, where);
}
