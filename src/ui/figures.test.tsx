/*
 * Checks that runs of figures keep their written order inside a right-to-left paragraph. The text
 * content alone cannot show this, since reordering happens only in drawing, so each character's
 * position is measured; that needs an environment with real text layout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withFigures } from './figures.tsx';
import { cleanup, render } from './test_render.tsx';

afterEach(cleanup);

/** The characters of `run` (as it stands in the line's text) in the order they are drawn, left to right. */
function drawnOrder(line: HTMLElement, run: string): string {
  const chars: { c: string; x: number }[] = [];
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    for (let i = 0; i < node.data.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      chars.push({ c: node.data[i] as string, x: range.getBoundingClientRect().left });
    }
  }
  // `chars` holds one entry per UTF-16 unit in document order, so an offset in `textContent` is
  // also an index into it. For 'الحضور 77%' the run starts at 7 and the slice is 7 to 10. Spaces
  // are dropped only after slicing, or the offsets would shift.
  const from = (line.textContent ?? '').indexOf(run);
  return chars
    .slice(from, from + run.length)
    .filter((ch) => ch.c !== ' ')
    .sort((a, b) => a.x - b.x)
    .map((ch) => ch.c)
    .join('');
}

describe('withFigures', () => {
  it.each([
    { text: 'المعدل 15.3 / 20', run: '15.3 / 20' },
    { text: '19 / 20', run: '19 / 20' },
    { text: 'الحضور 77%', run: '77%' },
    { text: 'من 21–23 جانفي', run: '21–23' },
    { text: 'من 10:30 – 12:00', run: '10:30 – 12:00' },
    { text: 'الهاتف +213 661 00 00 01', run: '+213 661 00 00 01' },
  ])('"$text" shows "$run" as written', ({ text, run }) => {
    const { container } = render(<p dir="rtl">{withFigures(text)}</p>, { still: true });
    expect(container.textContent).toBe(text);
    expect(drawnOrder(container.querySelector('p') as HTMLElement, run)).toBe(run.replaceAll(' ', ''));
  });

  it('leaves text without a mixed run as it is', () => {
    // `toBe` demands the string itself, not a fragment around it: 3 and 5 are parted by a word, so
    // each is a bare run.
    for (const text of ['حضر 3 من 5 جلسات', 'لا نقاط بعد', '0661000001']) expect(withFigures(text)).toBe(text);
  });
});
