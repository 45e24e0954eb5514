/*
 * Guards one-line labels against cutting off the dots below Arabic letters. Each case renders some
 * components, then expectRoomFor finds their labels by selector and compares the laid-out box with
 * the height that fontExtent measures on a canvas. The checks depend on real layout and loaded
 * fonts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Choices } from '../ui/choices.tsx';
import { Tag } from '../ui/tag.tsx';
import { cleanup, render } from '../ui/test_render.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { renderPage, started } from './page_harness.tsx';
import { Shell } from './shell.tsx';

// The selectors search the whole document, so labels left over from one case would be checked in
// the next.
afterEach(cleanup);

/** The height the element's own font needs, from its ascent to its descent, where the dots under Arabic letters fall. */
function fontExtent(el: Element): number {
  const style = getComputedStyle(el);
  const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  // A canvas does not inherit the page's styles, so the font is spelled out in shorthand order:
  // weight, size, family.
  context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const metrics = context.measureText(el.textContent ?? '');
  return metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
}

/** Every one-line label either lets its glyphs reach past its box's top and bottom or is tall enough for its font. */
async function expectRoomFor(selector: string): Promise<void> {
  // Measuring before the fonts have loaded would compare the metrics of a fallback font.
  await document.fonts.ready;
  const labels = [...document.querySelectorAll(selector)];
  // Without this, a renamed class would match nothing and the loop would pass without checking
  // anything.
  expect(labels.length, selector).toBeGreaterThan(0);
  for (const label of labels) {
    const { overflowY } = getComputedStyle(label);
    if (overflowY === 'visible') continue;
    // Half a pixel is allowed for rounding: an extent of 20.3 accepts a box of 20 but not one of
    // 19.
    expect(label.getBoundingClientRect().height, `${selector} "${label.textContent}"`).toBeGreaterThanOrEqual(fontExtent(label) - 0.5);
  }
}

describe('one-line labels', () => {
  it.each(['100%', '135%'])('of the tab bar keep the dots under their letters at a root size of %s', async (size) => {
    document.documentElement.style.fontSize = size;
    try {
      const { cubit } = await started({ signedIn: 'amina' });
      renderPage(<Shell index={4} goBranch={() => {}} branches={[0, 1, 2, 3, 4].map((i) => <p key={i} />)} />, cubit);
      await expectRoomFor('.tab-label');
    } finally {
      // Reset even when an expectation fails, since the root size would otherwise carry over into
      // later cases.
      document.documentElement.style.fontSize = '';
    }
  });

  it('of the kit keep the dots under their letters', async () => {
    render(
      <>
        <TopBar title="تسجيل الحضور في الدورة" onBack={() => {}} />
        <Tag label="يحتاج متابعة" />
        <Choices options={['حاضر', 'غائب', 'معذور']} selected="حاضر" labelOf={(o) => o} onChanged={() => {}} />
      </>,
    );
    await expectRoomFor('.top-bar-title');
    await expectRoomFor('.tag-label');
    await expectRoomFor('.choices-cell .fit-text');
  });
});
