/*
 * Renders the text field in a real browser and checks what its state does to the page: the
 * floating label, the error message, and the border and ring as computed by the style sheet. User
 * events drive focus and typing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Field } from './field.tsx';
import { cleanup, render } from './test_render.tsx';

afterEach(cleanup);

/**
 * The attribute is absent rather than "false" when the label rests, so its presence is what
 * counts. With no field rendered this gives undefined, which fails either expectation.
 */
const floating = (el: HTMLElement) => el.querySelector('.field')?.hasAttribute('data-floating');

describe('Field', () => {
  it('floats its label on focus and keeps it up while it has content', async () => {
    const { container } = render(<Field label="اسم المستخدم" />);
    const input = container.querySelector('input') as HTMLInputElement;
    expect(floating(container)).toBe(false);
    await userEvent.click(input);
    expect(floating(container)).toBe(true);
    await userEvent.type(input, 'سليم');
    // Focus alone would also float the label, so it is taken away to show that the text holds it
    // up. The blur bypasses userEvent, hence the polling for the redraw.
    input.blur();
    await expect.poll(() => floating(container)).toBe(true);
    await userEvent.clear(input);
    input.blur();
    await expect.poll(() => floating(container)).toBe(false);
  });

  it('shows its error and is drawn invalid', () => {
    const { container } = render(<Field label="كلمة المرور" error="كلمة المرور قصيرة جدا." />);
    expect(container.querySelector('.field')?.hasAttribute('data-invalid')).toBe(true);
    expect(container.querySelector('.field-error')?.textContent).toBe('كلمة المرور قصيرة جدا.');
    expect(getComputedStyle(container.querySelector('.field-box') as Element).borderColor).toBe('rgb(176, 67, 47)');
  });
});

describe('Field border', () => {
  // 1 pixel of border, plus 0.8 of ring while focused: 1.8 in all.
  it.each([
    { error: undefined, focus: false, color: 'rgb(213, 231, 227)', ring: 'none' },
    { error: undefined, focus: true, color: 'rgb(35, 118, 115)', ring: 'rgb(35, 118, 115) 0px 0px 0px 0.8px' },
    { error: 'خطأ', focus: false, color: 'rgb(176, 67, 47)', ring: 'none' },
    { error: 'خطأ', focus: true, color: 'rgb(176, 67, 47)', ring: 'rgb(176, 67, 47) 0px 0px 0px 0.8px' },
  ])('error $error, focused $focus: $color', async ({ error, focus, color, ring }) => {
    const { container } = render(<Field label="الاسم" error={error} />, { still: true });
    if (focus) await userEvent.click(container.querySelector('input') as HTMLElement);
    const box = getComputedStyle(container.querySelector('.field-box') as Element);
    // The border keeps its width in every row; focus adds only a shadow, which takes no room in
    // the layout. With an error, both use the error colour, focused or not.
    expect(box.borderTopWidth).toBe('1px');
    expect(box.borderTopColor).toBe(color);
    expect(box.boxShadow).toBe(ring);
  });
});
