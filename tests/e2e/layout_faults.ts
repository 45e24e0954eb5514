/** What is wrong with a screen's text as laid out now, by where each piece of it is drawn. */
import type { Page } from '@playwright/test';

/**
 * The faults of the text on screen, each named with its text:
 * - "cut": a box that clips its text (overflow hidden) is smaller than the text, a preview clamped to its first lines aside;
 * - "broken": a word split over two lines although it would fit a line of its box whole;
 * - "over": two pieces of text drawn over each other;
 * - "out of its ring": a gauge's figure wider than the ring around it;
 * - "off": text running past the side of the screen, where nothing scrolls it back;
 * - "unreachable": a line no scrolling brings into view uncovered (under a bar or a floating button).
 * The scroll positions are put back as they were.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const short = (text: string | null) => (text ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const texts: Text[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (node.data.trim() === '' || !parent || !shown(parent) || parent.closest('[aria-hidden="true"], svg, .toast-region')) continue;
      // Words kept for assistive technology alone are drawn nowhere.
      const box = parent.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      texts.push(node);
    }
    const rangeOf = (node: Text, from = 0, to = node.data.length) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      return range;
    };
    const lines = (node: Text) => Array.from(rangeOf(node).getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);

    // Cut: clipped along an axis that does not scroll.
    const clippers = new Set(texts.map((t) => t.parentElement as HTMLElement));
    for (const el of clippers) {
      const { overflowX, overflowY, webkitLineClamp } = getComputedStyle(el);
      // A preview clamped to a few lines is short on purpose: it opens the whole text.
      if (webkitLineClamp !== 'none') continue;
      const clipsX = overflowX === 'hidden' || overflowX === 'clip';
      const clipsY = overflowY === 'hidden' || overflowY === 'clip';
      if ((clipsX && el.scrollWidth > el.clientWidth + 1) || (clipsY && el.scrollHeight > el.clientHeight + 1)) {
        faults.push(`cut: ${short(el.textContent)}`);
      }
    }

    // Broken: a word's letters on two lines although the word is short enough for any line of this screen.
    for (const node of texts) {
      for (const word of node.data.matchAll(/[^\s،.,:;!؟?()/–—-]{2,}/g)) {
        const rects = Array.from(rangeOf(node, word.index, word.index + word[0].length).getClientRects()).filter((r) => r.width > 0.5);
        if (new Set(rects.map((r) => Math.round(r.top))).size < 2) continue;
        if (rects.reduce((sum, r) => sum + r.width, 0) < innerWidth * 0.6) faults.push(`broken: ${word[0]}`);
      }
    }

    /** Whether something with a ground of its own is drawn over `el` at a point. */
    const covered = (el: Element, x: number, y: number) => {
      for (const top of document.elementsFromPoint(x, y)) {
        if (top.contains(el)) return false;
        if (top.closest('.toast-region')) continue;
        const style = getComputedStyle(top);
        const ground = style.backgroundColor;
        const alpha = ground.startsWith('rgba') ? Number(ground.match(/[\d.]+(?=\)$)/)?.[0]) : 1;
        if (alpha > 0.5 || style.backgroundImage !== 'none') return true;
      }
      return true;
    };
    // A glyph's box stands within its line's box, with room above and below it.
    const ink = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top + r.height * 0.2, bottom: r.bottom - r.height * 0.2 });

    // Over: the ink of two text nodes meeting, both drawn there.
    const boxes = texts.flatMap((node) => lines(node).map((r) => ({ node, r: ink(r) })));
    for (let i = 0; i < boxes.length; i++) {
      const a = boxes[i] as (typeof boxes)[number];
      for (let j = i + 1; j < boxes.length; j++) {
        const b = boxes[j] as (typeof boxes)[number];
        if (a.node === b.node) continue;
        const left = Math.max(a.r.left, b.r.left);
        const right = Math.min(a.r.right, b.r.right);
        const top = Math.max(a.r.top, b.r.top);
        const bottom = Math.min(a.r.bottom, b.r.bottom);
        if (right - left < 2 || bottom - top < 2) continue;
        const x = (left + right) / 2;
        const y = (top + bottom) / 2;
        if (x < 0 || x > innerWidth || y < 0 || y > innerHeight) continue;
        const pa = a.node.parentElement as Element;
        const pb = b.node.parentElement as Element;
        if (!covered(pa, x, y) && !covered(pb, x, y)) faults.push(`over: ${short(a.node.data)} / ${short(b.node.data)}`);
      }
    }

    // Out of its ring: a gauge's figure reaching past the ring drawn around it.
    for (const ring of Array.from(document.querySelectorAll('.ring-gauge')).filter(shown)) {
      const around = ring.getBoundingClientRect();
      for (const node of texts.filter((t) => ring.contains(t))) {
        const out = lines(node).some((r) => r.left < around.left - 1 || r.right > around.right + 1);
        if (out) faults.push(`out of its ring: ${short(node.data)}`);
      }
    }

    // Off and unreachable: each line brought into view as far as its scrollers go, then looked at.
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('*')).filter(
      (el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth,
    );
    const kept = scrollers.map((el) => [el, el.scrollTop, el.scrollLeft] as const);
    for (const node of texts) {
      const parent = node.parentElement as HTMLElement;
      parent.scrollIntoView({ block: 'center', inline: 'center' });
      const rects = lines(node);
      const inView = rects.filter((r) => r.bottom > 0 && r.top < innerHeight);
      for (const r of inView) {
        if (r.left < -1 || r.right > innerWidth + 1) {
          faults.push(`off: ${short(node.data)}`);
          break;
        }
      }
      const seen = rects.some((r) => {
        if (r.top < -1 || r.bottom > innerHeight + 1) return false;
        const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1);
        return !covered(parent, x, r.top + r.height / 2);
      });
      if (!seen && rects.length > 0) faults.push(`unreachable: ${short(node.data)}`);
    }
    for (const [el, top, left] of kept) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    return [...new Set(faults)];
  });
}
