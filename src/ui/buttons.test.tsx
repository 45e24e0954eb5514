/*
 * Measures the three button classes as the browser lays them out: box, label font, corner and
 * border.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from './test_render.tsx';

afterEach(cleanup);

describe('buttons of the theme', () => {
  it.each([
    { kind: 'button-filled', width: 64, height: 54, size: '16px', border: '0px' },
    { kind: 'button-outlined', width: 64, height: 50, size: '15px', border: '1px' },
    { kind: 'button-text', width: 48, height: 48, size: '15px', border: '0px' },
  ])('$kind is at least $width × $height, label $size', ({ kind, width, height, size, border }) => {
    const { container } = render(
      <button type="button" className={kind}>
        أ
      </button>,
    );
    const button = container.querySelector('button') as HTMLElement;
    const box = button.getBoundingClientRect();
    const style = getComputedStyle(button);
    expect(box.width).toBeGreaterThanOrEqual(width);
    // With 0 digits the height must lie within half a pixel of the expected one, whereas the width
    // is only a minimum that a longer label may exceed.
    expect(box.height).toBeCloseTo(height, 0);
    expect(style.fontSize).toBe(size);
    expect(style.fontWeight).toBe('600');
    expect(style.borderTopLeftRadius).toBe('16px');
    expect(style.borderTopWidth).toBe(border);
    // This is #D5E7E3, the light hairline tone; a button without a border has no visible colour to
    // compare.
    if (border !== '0px') expect(style.borderTopColor).toBe('rgb(213, 231, 227)');
  });
});
