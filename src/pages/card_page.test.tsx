/*
 * Drives the progress card page in a browser and checks both what each card shows and what reaches
 * `saveCards`. A test opens a route with `openPage`, finds a member's card by its accessible name,
 * taps its controls and reads the verdict beside the switch. Where saving matters, a spy on the
 * backend records the batch while the real call still goes through. The expected values follow
 * from the order of taps, because each tap works on the result the previous one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { type CardResult, CardTask, Course } from '../data/models.ts';
import { recordingWorld } from './recording_fixture.ts';
import { closePage, openPage } from './recording_harness.tsx';

afterEach(closePage);

const card = (name: string) => page.getByRole('article', { name });
/**
 * The title goes in as a pattern because the check box's name can hold more than the title: a
 * required task also has its badge inside the label.
 */
const task = (name: string, title: string) => card(name).getByRole('checkbox', { name: new RegExp(title) });
const decision = (name: string) => page.getByRole('switch', { name: `نتيجة ${name}` });
/** Taps a switch or a check box where the member sees it: on its drawn label, not the hidden input. */
async function tap(control: ReturnType<typeof decision>) {
  // `element()` below reads the document at once, so the control must have been waited for first.
  await expect.element(control).toBeInTheDocument();
  await page.elementLocator(control.element().closest('label') as HTMLElement).click();
}
/**
 * Anchored at both ends, so only an element whose whole text is one of the three verdicts matches,
 * not a task title containing such a word.
 */
const verdictOf = (name: string) => card(name).getByText(/^(ناجح|لم ينجح|لم تقيم)$/);
const saveButton = () => page.getByRole('button', { name: /حفظ البطاقات|لا توجد تغييرات/ });

/**
 * Keyed by member and with the tasks sorted, so the comparison depends neither on the order of the
 * batch nor on the order in which tasks entered the set.
 */
function saved(results: readonly CardResult[]) {
  return Object.fromEntries(results.map((r) => [r.memberId, { passed: r.passed, done: [...r.done].sort() }]));
}

describe('CardPage', () => {
  it('derives each verdict from the required tasks until a decision, and saves every change in one batch', async () => {
    const { backend } = await openPage('/courses/c1/card');
    // Spying after the page has opened is early enough: the page looks `saveCards` up on the
    // backend only when the button is pressed.
    const save = vi.spyOn(backend, 'saveCards');
    await expect.element(page.getByRole('heading', { name: 'بطاقة تقدم السفير' })).toBeVisible();
    await expect.poll(() => document.querySelector('.card-course')?.textContent).toBe('دورة القيادة');
    // Explicitly passed: its required task counts as done, the optional one does not.
    await expect.element(verdictOf('يوسف قاسمي')).toHaveTextContent('ناجح');
    await expect.element(task('يوسف قاسمي', 'تقديم عرض')).toBeChecked();
    await expect.element(task('يوسف قاسمي', 'كتابة تقرير')).not.toBeChecked();
    await expect.element(card('يوسف قاسمي').getByText('إجبارية')).toBeVisible();
    await expect.element(page.getByText('نجح 1 من 5')).toBeVisible();

    // Ticking an optional task writes the required one into the set and drops the decision (and the deleted task).
    await tap(task('يوسف قاسمي', 'كتابة تقرير'));
    // The set is now t1 and t2 with no decision, so the pass comes from t1 being done.
    await expect.element(verdictOf('يوسف قاسمي')).toHaveTextContent('ناجح');
    // Clearing the required task now fails the card.
    await tap(task('يوسف قاسمي', 'تقديم عرض'));
    // Only t2 is left and the decision is still open, so the missing required t1 fails the card
    // and the switch follows the verdict.
    await expect.element(verdictOf('يوسف قاسمي')).toHaveTextContent('لم ينجح');
    await expect.element(decision('يوسف قاسمي')).not.toBeChecked();

    // Everything required done passes; the switch turned off is an explicit fail all the same.
    await expect.element(verdictOf('سارة مرابط')).toHaveTextContent('لم ينجح');
    await tap(task('سارة مرابط', 'تقديم عرض'));
    await expect.element(verdictOf('سارة مرابط')).toHaveTextContent('ناجح');
    // The tick of t1 stays in the set when the switch goes off, which is why b1 is expected below
    // with `passed: false` and t1 done.
    await tap(decision('سارة مرابط'));
    await expect.element(verdictOf('سارة مرابط')).toHaveTextContent('لم ينجح');
    await tap(decision('أمينة بن علي'));
    await expect.element(verdictOf('أمينة بن علي')).toHaveTextContent('ناجح');

    await saveButton().click();
    await expect.element(page.getByText('تم حفظ البطاقات.')).toBeVisible();
    await expect.element(saveButton()).toHaveTextContent('لا توجد تغييرات');
    // Five taps on three cards end in one call with three results, since a later change to a
    // member replaces the earlier one.
    expect(save).toHaveBeenCalledTimes(1);
    // a2 was ticked and cleared, so its decision is undefined; a1 was only switched on, so its set
    // stays empty.
    expect(saved(save.mock.calls[0]?.[0] ?? [])).toEqual({
      a2: { passed: undefined, done: ['t2'] },
      b1: { passed: false, done: ['t1'] },
      a1: { passed: true, done: [] },
    });
    expect(save.mock.calls[0]?.[0].every((r) => r.courseId === 'c1')).toBe(true);
  });

  it('with no tasks shows no verdict until decided, and passes everybody at once, also those without a card', async () => {
    const { backend } = await openPage('/courses/c2/card');
    const save = vi.spyOn(backend, 'saveCards');
    await expect.element(verdictOf('يوسف قاسمي')).toHaveTextContent('لم تقيم');
    // `query()` does not wait, so it proves something only after the verdict above has shown that
    // the card is drawn.
    expect(card('يوسف قاسمي').getByRole('checkbox').query()).toBeNull();
    await expect.element(page.getByText('نجح 0 من 5')).toBeVisible();
    await page.getByRole('button', { name: 'الكل ناجح' }).click();
    await expect.element(page.getByText('نجح 5 من 5')).toBeVisible();
    // The button goes away once the number passed reaches the number of ambassadors.
    await expect.element(page.getByRole('button', { name: 'الكل ناجح' })).not.toBeInTheDocument();
    await saveButton().click();
    await expect.element(saveButton()).toHaveTextContent('لا توجد تغييرات');
    // All five are sent, because without tasks or a decision none of them counted as passed before
    // the press.
    expect(Object.keys(saved(save.mock.calls[0]?.[0] ?? [])).sort()).toEqual(['a1', 'a2', 'b1', 'n1', 'x1']);
    expect(save.mock.calls[0]?.[0].every((r) => r.passed === true)).toBe(true);
  });

  it('passes everyone without a decision when every task is optional', async () => {
    const optional = new Course({ id: 'c9', title: 'ورشة', tasks: [new CardTask({ id: 'o', title: 'مشاركة', required: false })] });
    // The course is added to the recorded ones under an id of its own, so the verdicts here come
    // from its single optional task.
    await openPage('/courses/c9/card', recordingWorld.copyWith({ courses: [...recordingWorld.courses, optional] }));
    await expect.element(verdictOf('سارة مرابط')).toHaveTextContent('ناجح');
    await expect.element(decision('سارة مرابط')).toBeChecked();
    await expect.element(page.getByText('نجح 5 من 5')).toBeVisible();
    // Everybody passes already, so there is nobody left for the button to act on.
    expect(page.getByRole('button', { name: 'الكل ناجح' }).query()).toBeNull();
  });

  it('says when the course does not exist', async () => {
    await openPage('/courses/nowhere/card');
    await expect.element(page.getByText('هذه الدورة غير موجودة')).toBeVisible();
  });

  it('asks before leaving with changes', async () => {
    const { path } = await openPage('/courses/c1/card');
    await tap(decision('أمينة بن علي'));
    // The pending decision makes the page dirty, so going back raises the question instead of
    // leaving.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'متابعة التعديل' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    // Staying must keep both the route and the unsaved decision, which the verdict below shows.
    expect(path()).toBe('/courses/c1/card');
    await expect.element(verdictOf('أمينة بن علي')).toHaveTextContent('ناجح');
  });
});
