import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Field } from './field.tsx';
import { cleanup, render } from './test_render.tsx';

afterEach(cleanup);

const floating = (el: HTMLElement) => el.querySelector('.field')?.hasAttribute('data-floating');

describe('Field', () => {
  it('floats its label on focus and keeps it up while it has content', async () => {
    const { container } = render(<Field label="اسم المستخدم" />);
    const input = container.querySelector('input') as HTMLInputElement;
    expect(floating(container)).toBe(false);
    await userEvent.click(input);
    expect(floating(container)).toBe(true);
    await userEvent.type(input, 'سليم');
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
