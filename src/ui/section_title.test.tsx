/*
 * Lays a section title out between two blocks of fixed height and measures the resulting boxes, so
 * the spacing is checked as the browser draws it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SectionTitle } from './section_title.tsx';
import { cleanup, render } from './test_render.tsx';

afterEach(cleanup);

describe('SectionTitle', () => {
  it('keeps its own 26 above and 10 below, added to the spacing of its neighbours', () => {
    const { container } = render(
      <div className="column" style={{ paddingBlock: 1 }}>
        <div style={{ blockSize: 20, marginBlockEnd: 12 }} />
        <SectionTitle title="الأعضاء" trailing={<span>4</span>} />
        <div style={{ blockSize: 20, marginBlockStart: 6 }} />
      </div>,
    );
    const [above, title, below] = [...(container.querySelector('.column') as HTMLElement).children].map((e) => e.getBoundingClientRect());
    const heading = container.querySelector('h2') as HTMLElement;
    // The gap is 12 + 26 = 38: the neighbour's margin and the title's own space add up, where
    // collapsed margins would leave only 26.
    expect(heading.getBoundingClientRect().top - (above?.bottom ?? 0)).toBeCloseTo(12 + 26, 0);
    expect((below?.top ?? 0) - (title?.bottom ?? 0)).toBeCloseTo(6, 0);
    // The 10 below lies inside the title's box, the neighbour's 6 outside it.
    expect((title?.bottom ?? 0) - heading.getBoundingClientRect().bottom).toBeCloseTo(10, 0);
    expect(heading.getAttribute('aria-level') ?? heading.tagName).toBe('H2');
  });
});
