/*
 * Renders `TopBar` with and without its optional parts and checks computed styles and measured
 * positions in the browser. The positions are read right to left, so the start side is the right
 * edge, and the colours are those of the light theme that `render` uses by default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, render } from './test_render.tsx';
import { TopBar } from './top_bar.tsx';

afterEach(cleanup);

describe('TopBar', () => {
  it('sets the title at the start side in the small headline on the page ground, back arrow before it', async () => {
    const onBack = vi.fn();
    const { container } = render(
      <TopBar
        title="امتحان جديد"
        onBack={onBack}
        actions={
          <button type="button" className="button-text">
            تعديل
          </button>
        }
      />,
    );
    const bar = container.querySelector('.top-bar') as HTMLElement;
    const title = container.querySelector('h1') as HTMLElement;
    // The back button shows only an icon, so its accessible name is what identifies it.
    const back = container.querySelector('button[aria-label="رجوع"]') as HTMLElement;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(240, 248, 246)');
    expect(getComputedStyle(bar).boxShadow).toBe('none');
    // Ink foreground, on the title and on every button of the bar.
    for (const el of [title, back, container.querySelector('.top-bar-actions button') as HTMLElement]) {
      // The action button is the caller's own element, so this also proves that the bar's colour
      // reaches content handed in.
      expect(getComputedStyle(el).color).toBe('rgb(10, 61, 60)');
    }
    expect(getComputedStyle(title).fontFamily).toContain('ExpoArabic');
    expect(getComputedStyle(title).fontSize).toBe('20px');
    // Right to left: the back arrow sits at the right edge, the title just left of it.
    expect(back.getBoundingClientRect().left).toBeGreaterThan(title.getBoundingClientRect().left);
    // Right edges are compared because the arrow belongs at the start side, less than 8px in from
    // the bar's edge.
    expect(bar.getBoundingClientRect().right - back.getBoundingClientRect().right).toBeLessThan(8);
    await userEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('without a back action starts the title 16 from the start edge', () => {
    const { container } = render(<TopBar title="منشور جديد" />);
    const bar = container.querySelector('.top-bar') as HTMLElement;
    // A range measures the text itself; the heading's box may be wider than its words, so its edge
    // would not show where the title starts.
    const text = document.createRange();
    text.selectNodeContents(container.querySelector('h1') as HTMLElement);
    // With neither `onBack` nor `actions` given, the bar holds no button at all.
    expect(container.querySelector('button')).toBeNull();
    expect(bar.getBoundingClientRect().right - text.getBoundingClientRect().right).toBeCloseTo(16, 0);
  });
});
