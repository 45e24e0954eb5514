/** How figures read on screen: by where each character is drawn, not by the order of the string. */
import type { Page } from '@playwright/test';

/**
 * The runs of figures and signs on screen ("19 / 20", "77%", "21–23", "10:30") whose characters are
 * not drawn left to right in the order they are written, each with the text of the line it stands in.
 * A run split over lines is compared within each line.
 */
export function backwardsFigures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const run = /[+−]?\d+(?:[.,:]\d+)*%?(?:(?:[\s\u00a0]*[/–—\-:×][\s\u00a0]*|[\s\u00a0]+)\d+(?:[.,:]\d+)*%?)*/g;
    /** The box a line of text flows in: the nearest ancestor that is not inline. */
    const lineBox = (node: Node) => {
      let el = node.parentElement;
      while (el && getComputedStyle(el).display.startsWith('inline')) el = el.parentElement;
      return el;
    };
    // Consecutive text nodes of one box read as one text, so a run split over elements is seen whole.
    const texts: { box: Element | null; nodes: Text[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (node.data.trim() === '' || !node.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = lineBox(node);
      const last = texts.at(-1);
      if (last && last.box === box) last.nodes.push(node);
      else texts.push({ box, nodes: [node] });
    }
    const faults: string[] = [];
    for (const { nodes } of texts) {
      const text = nodes.map((n) => n.data).join('');
      const at = (i: number): [Text, number] => {
        for (const n of nodes) {
          if (i < n.data.length) return [n, i];
          i -= n.data.length;
        }
        throw new Error('past the end');
      };
      for (const found of text.matchAll(run)) {
        if (/^\d+$/.test(found[0])) continue;
        let previous: { x: number; y: number; h: number } | undefined;
        for (let i = found.index; i < found.index + found[0].length; i++) {
          if (/\s/.test(text[i] ?? '')) continue;
          const [node, offset] = at(i);
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          const r = range.getClientRects()[0];
          if (!r || r.width === 0) continue;
          const here = { x: r.left + r.width / 2, y: r.top + r.height / 2, h: r.height };
          if (previous && Math.abs(previous.y - here.y) < previous.h / 2 && here.x < previous.x) {
            faults.push(`${found[0]} in "${text.trim()}"`);
            break;
          }
          previous = here;
        }
      }
    }
    return faults;
  });
}
