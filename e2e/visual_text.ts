// Reading a shown text as the eye does: its characters ordered by where they are drawn,
// left to right, so a test sees the minus where the reader sees it, not where it is stored.
import type { Locator } from '@playwright/test';

/** The drawn characters of the element's text, left to right (blanks and marks left out). */
export async function visualText(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const placed: { x: number; c: string }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (/[\s\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/.test(text[i])) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width === 0) continue;
        placed.push({ x: box.left + box.width / 2, c: text[i] });
      }
    }
    return placed
      .sort((a, b) => a.x - b.x)
      .map((p) => p.c)
      .join('');
  });
}
