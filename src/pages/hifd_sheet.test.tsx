/*
 * Drives the memorisation editor in a real browser through the profile page that opens it, from
 * the first render to the stored record. The helpers look in the whole document, since the sheet
 * is not part of the page's own tree, and read its entries by surah number. Each test calls
 * editor() first, which mounts the page and opens the sheet; the tests of saving and dismissing
 * then compare what the sheet shows with what the backend holds.
 */
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppError } from '../data/backend.ts';
import { cleanup, dismissSheet } from '../ui/test_render.tsx';
import { AmbassadorPage } from './ambassador_page.tsx';
import { pageAs } from './members_harness.ts';

// Open sheets belong to the one sheet host, not to the page: close any before the next test.
afterEach(async () => {
  // The failed save, among others, ends with the sheet still open. The wait lets it leave the
  // document before the page is unmounted; a leftover would be picked up by the next test's
  // queries.
  if (sheet()) {
    await dismissSheet();
    await vi.waitFor(() => expect(sheet()).toBeNull(), { timeout: 3000 });
  }
  cleanup();
});

/**
 * Queried afresh on each call, so it can be polled while the sheet opens or closes; null means
 * that none is in the document.
 */
function sheet() {
  return document.querySelector<HTMLElement>('.sheet');
}
/**
 * Undefined when the sheet is closed or the surah is filtered out of the list.
 */
const entry = (n: number) => sheet()?.querySelector<HTMLElement>(`.surah-entry[data-surah="${n}"]`);
/**
 * Numbers in the order shown, so the search tests check the order as well as the matches.
 */
const shownSurahs = () => [...(sheet()?.querySelectorAll<HTMLElement>('.surah-entry') ?? [])].map((e) => Number(e.dataset.surah));
/** Ticks or clears surah `n` by its label, as a finger would. */
const tick = (n: number) => userEvent.click(entry(n)?.querySelector('label') as HTMLElement);
const share = () => sheet()?.querySelector('.hifd-sheet-share')?.textContent;

/** The supervisor on aya's file (Al-Fatiha, 100 verses of Al-Baqara and An-Nas), with the editor open. */
async function editor() {
  const setup = await pageAs(
    'boss',
    <MemoryRouter initialEntries={['/people/aya']}>
      <Routes>
        <Route path="/people/:id" element={<AmbassadorPage />} />
      </Routes>
    </MemoryRouter>,
  );
  // The press returns before the sheet is sure to be there, so the wait below holds every test
  // back until its content can be queried.
  await page.getByRole('button', { name: 'تحديث' }).click();
  await vi.waitFor(() => expect(sheet()?.textContent).toContain('حفظ آية'));
  return setup;
}

describe('HifdSheet', () => {
  it('starts from the file shown: its surahs ticked, its share and its note', async () => {
    await editor();
    expect(shownSurahs()).toHaveLength(114);
    // 7 + 100 + 6 = 113 verses of the Quran's 6236, which is 1.81% and shows as 1.8%.
    expect(share()).toBe('1.8%');
    // Text content joins the name and the count without a space. A recorded surah reads as a part
    // of its total, an unrecorded one as the total alone.
    expect(entry(2)?.textContent).toBe('2. البقرة100 من 286');
    expect(entry(3)?.textContent).toBe('3. آل عمران200 آية');
    expect(entry(1)?.querySelector('input[type="range"]')).not.toBeNull();
    await expect.element(page.getByRole('textbox', { name: 'ملاحظة (اختياري)' })).toHaveValue('يراجع كل أسبوع');
  });

  // The spellings differ in taa marbuta, vowel marks and hamza, and the last one is only part of a
  // name. The comparison is exact, so a further match would fail the case.
  it.each([
    ['البقرة', [2]],
    ['البقره', [2]],
    ['البَقَرَة', [2]],
    ['الأنفال', [8]],
    ['الانفال', [8]],
    ['الاسراء', [17]],
    ['عمران', [3]],
  ])('finds %s', async (typed, found) => {
    await editor();
    await userEvent.fill(page.getByRole('searchbox', { name: 'ابحث عن سورة' }).element(), typed);
    expect(shownSurahs()).toEqual(found);
  });

  it('records a whole surah when ticked, a part with the slider, and removes it when cleared', async () => {
    await editor();
    await userEvent.fill(page.getByRole('searchbox', { name: 'ابحث عن سورة' }).element(), 'عمران');
    await tick(3);
    expect(entry(3)?.textContent).toBe('3. آل عمران200 من 200');
    // Al Imran adds its 200 verses: 313 of 6236 is 5.02%.
    expect(share()).toBe('5.0%');
    (page.getByRole('slider', { name: 'آيات آل عمران المحفوظة' }).element() as HTMLInputElement).focus();
    // Home goes to the slider's minimum, which is 1 and not 0; a surah is removed by clearing its
    // tick.
    await userEvent.keyboard('{Home}');
    expect(entry(3)?.textContent).toBe('3. آل عمران1 من 200');
    // The key repeats 99 times before its release, one verse each: 1 + 99 = 100.
    await userEvent.keyboard('{ArrowUp>99/}');
    expect(entry(3)?.textContent).toBe('3. آل عمران100 من 200');
    // The entry kept its controls while the list was filtered; clearing the search keeps the edit.
    await userEvent.fill(page.getByRole('searchbox', { name: 'ابحث عن سورة' }).element(), '');
    expect(entry(3)?.textContent).toBe('3. آل عمران100 من 200');
    await tick(3);
    expect(entry(3)?.textContent).toBe('3. آل عمران200 آية');
    expect(share()).toBe('1.8%');
  });

  // The file starts with a note, so the blank and empty cases also show that a note can be
  // removed.
  it.each([
    ['  جيد جدا  ', 'جيد جدا'],
    ['   ', ''],
    ['', ''],
  ])('saves the whole record with the note %j trimmed, and closes', async (typed, saved) => {
    const { backend, container } = await editor();
    // Al-Fatiha starts out ticked, so this clears it, and the saved record below holds just the
    // other two surahs.
    await tick(1);
    await userEvent.fill(page.getByRole('textbox', { name: 'ملاحظة (اختياري)' }).element(), typed);
    await userEvent.click(page.getByRole('button', { name: 'حفظ', exact: true }).element());
    await vi.waitFor(() => expect(sheet()).toBeNull(), { timeout: 3000 });
    const file = backend.world.files.get('aya');
    expect([...(file?.hifd ?? [])]).toEqual([
      [2, 100],
      [114, 6],
    ]);
    expect(file?.hifdNote).toBe(saved);
    // The profile shows the new record from the next snapshot.
    expect([...container.querySelectorAll('.hifd-tags .tag')].map((t) => t.textContent)).toEqual(['البقرة (100 آية)', 'الناس']);
  });

  it('keeps the sheet open with its edits when the save fails, and says why', async () => {
    const { backend } = await editor();
    // Set once the sheet is open, so that the failure meets the save.
    backend.writeFailure = new AppError('لا تملك صلاحية هذا التعديل.');
    await tick(1);
    await userEvent.click(page.getByRole('button', { name: 'حفظ', exact: true }).element());
    await expect.element(page.getByText('لا تملك صلاحية هذا التعديل.')).toBeVisible();
    expect(sheet()).not.toBeNull();
    // The sheet still shows the surah as cleared while the backend keeps its 7 verses, so the edit
    // is neither lost nor half stored.
    expect(entry(1)?.textContent).toBe('1. الفاتحة7 آية');
    expect(backend.world.files.get('aya')?.hifd.get(1)).toBe(7);
  });

  it('asks when dismissed with edits, then drops them', async () => {
    const { backend } = await editor();
    await tick(1);
    await userEvent.keyboard('{Escape}');
    await page.getByRole('button', { name: 'خروج دون حفظ' }).click();
    await vi.waitFor(() => expect(sheet()).toBeNull(), { timeout: 3000 });
    expect(backend.world.files.get('aya')?.hifd.get(1)).toBe(7);
    // Opening the editor again shows that it starts from the stored record, with 7 of 7 back, and
    // not from the dropped edit.
    await page.getByRole('button', { name: 'تحديث' }).click();
    await vi.waitFor(() => expect(entry(1)?.textContent).toBe('1. الفاتحة7 من 7'));
  });
});
