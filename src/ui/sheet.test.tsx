/*
 * Opens sheets through `showSheet` in a real browser page and checks both what is drawn and what
 * the returned promise gives. `render` supplies the theme provider, whose host draws the sheets
 * from a module-level list. That list outlives any one host, so a test has to get its sheet off it
 * before the next begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SheetTitle, showSheet } from './sheet.tsx';
import { cleanup, render } from './test_render.tsx';

afterEach(cleanup);

const sheetEl = () => document.querySelector<HTMLElement>('.sheet');

describe('showSheet', () => {
  // First in the file: the first sheet of all is the one that could wait for its code.
  it('draws the first sheet in the tap that opens it, without a frame of waiting', async () => {
    render(
      <button type="button" onClick={() => void showSheet(() => <SheetTitle>دورة</SheetTitle>)}>
        تعديل
      </button>,
    );
    await userEvent.click(document.querySelector('button') as HTMLElement);
    // Read once, with no `waitFor`: a retry would also pass for a sheet drawn late.
    expect(sheetEl()?.textContent).toContain('دورة');
    await userEvent.keyboard('{Escape}');
    // A closed sheet stays listed for its 500 ms slide, so its removal is polled for.
    await vi.waitFor(() => expect(sheetEl()).toBeNull(), { timeout: 3000 });
  });

  it('completes with the value the content closes it with, and leaves', async () => {
    render(<p>الصفحة</p>);
    const result = showSheet<string>((close) => (
      <>
        <SheetTitle>جلسة</SheetTitle>
        <button type="button" onClick={() => close('تم')}>
          إضافة
        </button>
      </>
    ));
    await vi.waitFor(() => expect(sheetEl()?.textContent).toContain('جلسة'));
    expect(sheetEl()?.getAttribute('role')).toBe('dialog');
    expect(getComputedStyle(sheetEl() as HTMLElement).borderTopLeftRadius).toBe('28px');
    await userEvent.click(sheetEl()?.querySelector('button') as HTMLElement);
    await expect(result).resolves.toBe('تم');
    await vi.waitFor(() => expect(sheetEl()).toBeNull(), { timeout: 3000 });
  });

  it('completes with nothing when dismissed', async () => {
    render(<p>الصفحة</p>);
    const result = showSheet<string>(() => <SheetTitle>جلسة</SheetTitle>);
    await vi.waitFor(() => expect(sheetEl()).not.toBeNull());
    await userEvent.keyboard('{Escape}');
    // The slide is not waited for; `cleanup` unmounts the host, and the closed sheet's effect then
    // takes it off the list.
    await expect(result).resolves.toBeUndefined();
  });

  it('lets go of a sheet its content closed, so a host rendered afresh does not show it again', async () => {
    const first = render(<p>الصفحة</p>);
    const result = showSheet<string>((close) => (
      <>
        <SheetTitle>جلسة</SheetTitle>
        <button type="button" onClick={() => close('تم')}>
          حفظ
        </button>
      </>
    ));
    await vi.waitFor(() => expect(sheetEl()).not.toBeNull());
    await userEvent.click(sheetEl()?.querySelector('button') as HTMLElement);
    await expect(result).resolves.toBe('تم');
    await vi.waitFor(() => expect(sheetEl()).toBeNull(), { timeout: 3000 });
    first.unmount();
    render(<p>الصفحة</p>);
    // Absence checked at once would prove little; 100 ms gives a sheet still listed time to be
    // drawn by the new host.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sheetEl()).toBeNull();
  });
});
