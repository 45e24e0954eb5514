/*
 * Tests the exam score form on two levels. The pure helpers that read a number and check a form
 * run on tables of cases, then the whole page runs in a browser through the recording harness. The
 * page tests share one pattern: open a route, spy on the backend's `saveExam`, fill fields by
 * their accessible names, press save, then compare the recorded arguments and the stored world.
 * Each page is closed after its test, because the harness remembers only the last one opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppError } from '../data/backend.ts';
import { Member } from '../data/models.ts';
import { closePage, openPage } from './recording_harness.tsx';
import { _check, _num } from './scores_page.tsx';

afterEach(closePage);

describe('reading and checking the form', () => {
  // The refused rows fail at different steps. '0x10' would be 16 to `Number`, but the pattern lets
  // no hex through; '1e999' matches the pattern, becomes Infinity and is dropped by the finite
  // check.
  it.each([
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['12٫5', 12.5],
    [' 12,5 ', 12.5],
    ['\t12٫5\n', 12.5],
    ['20', 20],
    ['.5', 0.5],
    ['-3', -3],
    ['', undefined],
    ['abc', undefined],
    ['١٢٫٥', undefined],
    ['١٥', undefined],
    ['1.2.3', undefined],
    ['12,5,0', undefined],
    ['0x10', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(_num(text)).toBe(value);
  });

  const invalid = 'غير صالح';
  // Each row holds a title, a maximum, one score and the errors expected. A maximum that cannot be
  // read counts as 0, so a score of 5 fails too (5 > 0), while a score of 0 against a maximum of 0
  // marks the maximum alone.
  it.each([
    ['a full form', 'امتحان', '20', '12,5', {}],
    ['an empty score: did not sit the exam', 'امتحان', '20', '  ', {}],
    ['a score equal to the maximum', 'امتحان', '20', '20', {}],
    ['a score above the maximum', 'امتحان', '20', '20.5', { score: invalid }],
    ['a negative score', 'امتحان', '20', '-1', { score: invalid }],
    ['a score in Arabic-Indic digits', 'امتحان', '20', '١٥', { score: invalid }],
    ['a score that is no number', 'امتحان', '20', 'ممتاز', { score: invalid }],
    ['a decimal maximum', 'امتحان', '10٫5', '10,5', {}],
    ['an empty maximum, which every score is then above', 'امتحان', '', '5', { max: invalid, score: invalid }],
    ['an empty maximum and an empty score', 'امتحان', ' ', '', { max: invalid }],
    ['a maximum of 0', 'امتحان', '0', '0', { max: invalid }],
    ['a negative maximum', 'امتحان', '-20', '', { max: invalid }],
    ['a blank title', '   ', '20', '', { title: 'اكتب عنوان الامتحان.' }],
  ])('%s', (_what, title, max, score, expected) => {
    const errors = _check({ title, max, scores: new Map([['a1', score]]) });
    // The row's errors are spread over undefined defaults, so a field the row does not name must
    // carry no message.
    expect({ title: errors.title, max: errors.max, score: errors.scores.get('a1') }).toEqual({
      title: undefined,
      max: undefined,
      score: undefined,
      ...expected,
    });
  });
});

/**
 * Finds a score field by the member's name, which is its aria-label; `exact` stops a name from
 * matching as part of a longer one.
 */
const scoreField = (name: string) => page.getByRole('textbox', { name, exact: true });
const saveButton = () => page.getByRole('button', { name: 'حفظ النقاط' });

describe('ScoresPage', () => {
  // Both routes find no exam in the snapshot, so the form starts with an empty title and a maximum
  // of 20.
  it.each([
    ['without an exam', '/courses/c1/scores'],
    ['for an exam that does not exist', '/courses/c1/scores?exam=nowhere'],
  ])('opens a new exam %s and creates it with a fresh id, dated when saved', async (_what, at) => {
    const { backend, path } = await openPage(at);
    // The spy records the arguments and still calls the real method, so the save goes through. It
    // has to be in place before the button is pressed.
    const save = vi.spyOn(backend, 'saveExam');
    await expect.element(page.getByRole('heading', { name: 'امتحان جديد' })).toBeVisible();
    await expect.element(page.getByLabelText('عنوان الامتحان')).toHaveValue('');
    await expect.element(page.getByLabelText('من', { exact: true })).toHaveValue('20');
    await expect.element(scoreField('أمينة بن علي')).toHaveValue('');
    await page.getByLabelText('عنوان الامتحان').fill('  اختبار التخييم ');
    await scoreField('سارة مرابط').fill('17');
    const before = Date.now();
    await saveButton().click();
    await expect.element(page.getByText('تم حفظ النقاط.')).toBeVisible();
    // Polled because the page closes in an effect that runs after the save has marked it as saved.
    // The harness put /courses before it in the history, so closing lands there.
    await expect.poll(path).toBe('/courses');
    const [exam, scores] = save.mock.calls[0] ?? [];
    expect(exam?.id).toMatch(/^[0-9a-z]{8,}$/);
    expect(exam?.id).not.toBe('nowhere');
    expect(exam).toMatchObject({ title: 'اختبار التخييم', courseId: 'c1', max: 20 });
    // The date is taken inside the save, after `before` was read; the comparison leaves one second
    // of slack.
    expect(exam?.date?.getTime()).toBeGreaterThanOrEqual(before - 1000);
    // Fields left empty are sent as undefined. The members x1 and n1 are in no raht of the
    // snapshot, so they have no line and are not sent.
    expect(Object.fromEntries(scores ?? [])).toEqual({ a1: undefined, a2: undefined, b1: 17 });
  });

  it('refuses a wrong form with a message under each field, then saves the exam and every score in one batch', async () => {
    const { backend, path } = await openPage('/courses/c1/scores?exam=e1');
    const save = vi.spyOn(backend, 'saveExam');
    await expect.element(page.getByRole('heading', { name: 'نقاط الامتحان' })).toBeVisible();
    await expect.element(page.getByLabelText('عنوان الامتحان')).toHaveValue('اختبار القيادة');
    await expect.element(scoreField('أمينة بن علي')).toHaveValue('15');
    await expect.element(scoreField('يوسف قاسمي')).toHaveValue('12.5');
    // In a raht the snapshot does not hold: no line, and the stored score is left alone.
    expect(scoreField('كريم زروقي').query()).toBeNull();

    // Three fields go wrong in three ways: a title blank after trimming, 20.5 above the maximum of
    // 20, and Arabic-Indic digits, which do not read.
    await page.getByLabelText('عنوان الامتحان').fill(' ');
    await scoreField('أمينة بن علي').fill('20.5');
    await scoreField('سارة مرابط').fill('١٥');
    await saveButton().click();
    await expect.element(page.getByText('صحح الخانات المعلمة بالأحمر.')).toBeVisible();
    await expect.element(page.getByLabelText('عنوان الامتحان')).toHaveAccessibleDescription('اكتب عنوان الامتحان.');
    await expect.element(scoreField('أمينة بن علي')).toHaveAccessibleDescription('غير صالح');
    await expect.element(scoreField('سارة مرابط')).toHaveAccessibleDescription('غير صالح');
    // This field keeps its stored 12.5, which is valid, and shows that only the failing fields are
    // marked.
    await expect.element(scoreField('يوسف قاسمي')).not.toHaveAttribute('aria-invalid');
    expect(save).not.toHaveBeenCalled();

    await page.getByLabelText('عنوان الامتحان').fill('اختبار القيادة الثاني');
    // Covers the other decimal separators: '19٫5' is saved as 19.5 and ' 12,5 ' as 12.5. The
    // emptied field of a2 is saved as undefined.
    await scoreField('أمينة بن علي').fill('19٫5');
    await scoreField('سارة مرابط').fill(' 12,5 ');
    await scoreField('يوسف قاسمي').fill('');
    await saveButton().click();
    await expect.poll(path).toBe('/courses');
    expect(save).toHaveBeenCalledTimes(1);
    const [exam, scores] = save.mock.calls[0] ?? [];
    // An existing exam keeps its id and its date; only the title was edited.
    expect(exam).toMatchObject({ id: 'e1', title: 'اختبار القيادة الثاني', max: 20, date: new Date(2026, 1, 3, 11) });
    expect(Object.fromEntries(scores ?? [])).toEqual({ a1: 19.5, a2: undefined, b1: 12.5 });
    // Emptying the field removed the 12.5 stored for a2, whereas x1, having no line on the form,
    // keeps its 9.
    expect(backend.world.scores.has('e1__a2')).toBe(false);
    expect(backend.world.scores.get('e1__x1')?.value).toBe(9);
  });

  it('gives an ambassador who joins while the page is open a field whose score is saved', async () => {
    const { backend, path } = await openPage('/courses/c1/scores?exam=e1');
    const save = vi.spyOn(backend, 'saveExam');
    // Typed before the new snapshot arrives, to differ from the stored 15.
    await scoreField('أمينة بن علي').fill('14');
    const newcomer = new Member({ uid: 'a3', name: 'هدى سعيدي', rahtId: 'r2', order: 2 });
    // The newcomer belongs to r2, a raht the snapshot holds; without that there would be no line
    // to fill.
    backend.world = backend.world.copyWith({ members: [...backend.world.members, newcomer] });
    backend.deliver();
    await scoreField('هدى سعيدي').fill('11');
    // A later snapshot adds fields only for uids the form does not know yet, so the typed 14 is
    // not reset to 15.
    await expect.element(scoreField('أمينة بن علي')).toHaveValue('14');
    await saveButton().click();
    await expect.poll(path).toBe('/courses');
    expect(save.mock.calls[0]?.[1].get('a3')).toBe(11);
    expect(save.mock.calls[0]?.[1].get('a1')).toBe(14);
  });

  it('keeps everything typed when the save fails, and asks before leaving it', async () => {
    const { backend, path } = await openPage('/courses/c1/scores?exam=e1');
    backend.writeFailure = new AppError('تعذر الحفظ (unavailable). أعد المحاولة.');
    await scoreField('سارة مرابط').fill('8');
    await saveButton().click();
    await expect.element(page.getByText('تعذر الحفظ (unavailable). أعد المحاولة.')).toBeVisible();
    expect(path()).toBe('/courses/c1/scores?exam=e1');
    await expect.element(scoreField('سارة مرابط')).toHaveValue('8');
    // The text '8' still differs from the field's empty start and nothing was marked as saved, so
    // the page counts as changed and going back opens the dialog.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.element(page.getByRole('alertdialog', { name: 'الخروج دون حفظ؟' })).toBeVisible();
    await page.getByRole('button', { name: 'خروج دون حفظ' }).click();
    await expect.poll(path).toBe('/courses');
  });
});
