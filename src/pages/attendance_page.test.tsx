/*
 * Drives the attendance editor in a browser page and checks both what it shows and what it hands
 * to the backend. A test opens a route through `openPage`, finds buttons by their accessible
 * names, taps them, and then reads the labels, the path or the records given to `saveAttendance`.
 * Waiting assertions come before the immediate ones, so that a `query()` or a look at the spy sees
 * a settled page. The save button's label doubles as the sign of pending changes: tests wait for
 * it to return to its resting text before they take a save as finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppError } from '../data/backend.ts';
import { type Attendance, Member, Presence } from '../data/models.ts';
import { closePage, openPage } from './recording_harness.tsx';

afterEach(closePage);

/**
 * The name is the button's aria-label, member and mark joined by a colon. `exact` is needed
 * because 'غائب' also begins 'غائب بعذر': a loose match for absent would find the excused button
 * too.
 */
const markButton = (name: string, label: string) => page.getByRole('button', { name: `${name}: ${label}`, exact: true });
const chip = (title: string) => page.getByRole('button', { name: title, exact: true });
/**
 * One button carries two labels, one with changes and one without, so the pattern takes either and
 * the same locator serves before and after a save.
 */
const saveButton = () => page.getByRole('button', { name: /حفظ الحضور|لا توجد تغييرات/ });

/**
 * Turns records into plain objects, member id to session id to mark name, so that `toEqual`
 * compares them whatever order they were sent in. Two records for one member would collapse into
 * the later one.
 */
function marksOf(records: readonly Attendance[]) {
  return Object.fromEntries(records.map((a) => [a.memberId, Object.fromEntries([...a.marks].map(([s, p]) => [s, p.name]))]));
}

describe('AttendancePage', () => {
  it('keeps changes across sessions and saves them in one batch, each member with their whole marks', async () => {
    const { backend } = await openPage('/courses/c1/attendance');
    const save = vi.spyOn(backend, 'saveAttendance');
    await expect.element(saveButton()).toHaveTextContent('لا توجد تغييرات');
    await expect.element(saveButton()).toBeDisabled();
    // The leader has s1 present and s2 excused stored.
    await expect.element(markButton('أمينة بن علي', 'حاضر')).toHaveAttribute('aria-pressed', 'true');
    // Two taps on the same member and session: the second replaces the first, so only absent may
    // reach the save.
    await markButton('أمينة بن علي', 'غائب بعذر').click();
    await markButton('أمينة بن علي', 'غائب').click();
    await expect.element(markButton('أمينة بن علي', 'غائب')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(markButton('أمينة بن علي', 'حاضر')).toHaveAttribute('aria-pressed', 'false');

    // Going to another session and back shows that the marks live outside the chosen session. The
    // leader's absent mark must still be there on return.
    await chip('صناعة المبادرة').click();
    await expect.element(chip('صناعة المبادرة')).toHaveAttribute('aria-pressed', 'true');
    await markButton('سارة مرابط', 'حاضر').click();
    await chip('القائد القدوة').click();
    await expect.element(markButton('أمينة بن علي', 'غائب')).toHaveAttribute('aria-pressed', 'true');

    await expect.element(saveButton()).toHaveTextContent('حفظ الحضور');
    await saveButton().click();
    await expect.element(page.getByText('تم حفظ الحضور.')).toBeVisible();
    // Two members changed in two different sessions, still one call. The leader was touched only
    // in s1, yet the stored s2 goes along because a record carries all of the member's marks for
    // the course.
    expect(save).toHaveBeenCalledTimes(1);
    expect(marksOf(save.mock.calls[0]?.[0] ?? [])).toEqual({
      a1: { s1: 'absent', s2: 'excused' },
      b1: { s3: 'present' },
    });
    expect(save.mock.calls[0]?.[0].every((a) => a.courseId === 'c1')).toBe(true);
    // What shows now is what the store holds.
    await expect.element(saveButton()).toHaveTextContent('لا توجد تغييرات');
    // The store's key is the course id and the member id joined by two underscores, the same key
    // the page reads with.
    expect(backend.world.attendance.get('c1__a1')?.marks.get('s1')).toBe(Presence.absent);
    await expect.element(markButton('أمينة بن علي', 'غائب')).toHaveAttribute('aria-pressed', 'true');
  });

  // Five ambassadors count here, x1 and n1 among them, though the page draws rows only for members
  // of a raht. The summary and the button for the rest must work from the full list, not from the
  // rows.
  it('counts everybody in the summary and marks the rest present, also those without a row', async () => {
    const { backend } = await openPage('/courses/c1/attendance');
    const save = vi.spyOn(backend, 'saveAttendance');
    await chip('صناعة المبادرة').click();
    await expect.element(page.getByText('0 حاضرون من 5')).toBeVisible();
    await page.getByRole('button', { name: 'الكل حاضر' }).click();
    await expect.element(page.getByText('5 حاضرون من 5')).toBeVisible();
    // With nobody left unmarked the button goes away. The pattern covers both of its labels, so a
    // mere change of wording would not pass.
    await expect.element(page.getByRole('button', { name: /الكل حاضر|الباقون حاضرون/ })).not.toBeInTheDocument();

    await chip('إدارة الوقت').click();
    // The leader has a stored mark here (excused), and one ambassador is marked absent by hand: the rest are marked.
    await expect.element(page.getByText('0 حاضرون من 5')).toBeVisible();
    // With the leader excused and b1 absent, three of the five are unmarked. The button then
    // speaks of the rest, and pressing it gives 3 present, leaving the two existing marks alone.
    await markButton('سارة مرابط', 'غائب').click();
    await page.getByRole('button', { name: 'الباقون حاضرون' }).click();
    await expect.element(page.getByText('3 حاضرون من 5')).toBeVisible();
    await expect.element(markButton('أمينة بن علي', 'غائب بعذر')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(markButton('سارة مرابط', 'غائب')).toHaveAttribute('aria-pressed', 'true');

    await saveButton().click();
    await expect.element(saveButton()).toHaveTextContent('لا توجد تغييرات');
    // Both sessions travel in one record per member. Only a1 has s1, which was already stored; for
    // the others that session stays missing, not absent.
    expect(marksOf(save.mock.calls[0]?.[0] ?? [])).toEqual({
      a1: { s1: 'present', s2: 'excused', s3: 'present' },
      a2: { s2: 'present', s3: 'present' },
      b1: { s2: 'absent', s3: 'present' },
      x1: { s2: 'present', s3: 'present' },
      n1: { s2: 'present', s3: 'present' },
    });
    // The stray and the loner have no row; an empty raht still has its title.
    expect(page.getByText('كريم زروقي').query()).toBeNull();
    expect(page.getByText('ليلى حمادي').query()).toBeNull();
    await expect.element(page.getByRole('heading', { name: 'رهط الفجر' })).toBeVisible();
  });

  // Two causes lead to the same empty state: a known course with no session to choose, and an id
  // that finds no course.
  it.each([
    ['a course without sessions', '/courses/c3/attendance'],
    ['a course that does not exist', '/courses/nowhere/attendance'],
  ])('asks for sessions first on %s', async (_what, at) => {
    await openPage(at);
    await expect.element(page.getByText('أضف جلسات الدورة أولا')).toBeVisible();
    // Asked only after the empty state is visible, since `query()` answers at once and would also
    // find nothing on a page still loading.
    expect(page.getByRole('button', { name: /حفظ الحضور|لا توجد تغييرات/ }).query()).toBeNull();
  });

  it('names the course and its session on one line when there is only one', async () => {
    await openPage('/courses/c2/attendance');
    await expect.element(page.getByText('الملتقى، الافتتاح')).toBeVisible();
    // A strip with a single chip would offer no choice, so it must be gone from the document, not
    // just out of sight.
    expect(document.querySelector('.session-strip')).toBeNull();
  });

  // Covers both ways out while changes are pending, and both ways of staying: the dialog's button
  // and a tap beside it. The path and the mark are checked because staying must lose neither.
  it('asks before leaving with changes, by the back arrow and by the browser, and leaves freely once saved', async () => {
    const { path, app } = await openPage('/courses/c1/attendance');
    await markButton('يوسف قاسمي', 'حاضر').click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'الخروج دون حفظ؟' });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText('ستضيع التغييرات التي لم تحفظها.')).toBeVisible();
    await dialog.getByRole('button', { name: 'متابعة التعديل' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(path()).toBe('/courses/c1/attendance');
    await expect.element(markButton('يوسف قاسمي', 'حاضر')).toHaveAttribute('aria-pressed', 'true');

    // The browser's back (and the phone's back gesture) is held the same way; a tap outside keeps the page.
    await app.router.navigate(-1);
    await expect.element(dialog).toBeVisible();
    // The overlay is taken by its class and clicked near its corner. A click without a position
    // goes to the middle, where the dialog would be expected to take it.
    const overlay = document.querySelector<HTMLElement>('.react-aria-ModalOverlay');
    await page.elementLocator(overlay as HTMLElement).click({ position: { x: 8, y: 8 } });
    await expect.element(dialog).not.toBeInTheDocument();
    expect(path()).toBe('/courses/c1/attendance');

    await saveButton().click();
    // The page has to drop its pending marks before the back arrow is pressed; leaving earlier
    // could still bring up the question.
    await expect.element(saveButton()).toHaveTextContent('لا توجد تغييرات');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(path).toBe('/courses');
    expect(dialog.query()).toBeNull();
  });

  // Signing out moves the app to the sign-in route by itself. The question about unsaved changes
  // must not stand in the way, even though a mark is pending.
  it('never holds back the sign-in page when the session ends with changes pending', async () => {
    const { cubit, path } = await openPage('/courses/c1/attendance');
    await markButton('يوسف قاسمي', 'غائب').click();
    await cubit.signOut();
    await expect.element(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    expect(path()).toBe('/login');
    expect(page.getByRole('alertdialog').query()).toBeNull();
  });

  it('drops the changes when the member chooses to leave', async () => {
    const { path, backend } = await openPage('/courses/c1/attendance');
    const save = vi.spyOn(backend, 'saveAttendance');
    await markButton('يوسف قاسمي', 'غائب').click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'خروج دون حفظ' }).click();
    await expect.poll(path).toBe('/courses');
    // Leaving without saving must not write anything on the way out.
    expect(save).not.toHaveBeenCalled();
  });

  it('keeps every change and says why when the save fails', async () => {
    const { backend } = await openPage('/courses/c1/attendance');
    // Set before the save so that the write is refused. The error's own message is expected on
    // screen, and the label and the pressed mark show that the change is still pending.
    backend.writeFailure = new AppError('لا تملك صلاحية هذا التعديل.');
    await markButton('يوسف قاسمي', 'غائب').click();
    await saveButton().click();
    await expect.element(page.getByText('لا تملك صلاحية هذا التعديل.')).toBeVisible();
    await expect.element(saveButton()).toHaveTextContent('حفظ الحضور');
    await expect.element(markButton('يوسف قاسمي', 'غائب')).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps a mark given while the save was on its way', async () => {
    const { backend } = await openPage('/courses/c1/attendance');
    let finish: () => void = () => {};
    // The real method is bound before the spy takes its place. Looked up later,
    // `backend.saveAttendance` would be the mock, which would call itself instead of writing.
    const write = backend.saveAttendance.bind(backend);
    vi.spyOn(backend, 'saveAttendance').mockImplementation(
      (records) => new Promise<void>((resolve) => (finish = () => void write(records).then(resolve))),
    );
    // The order matters: the save starts with a2's mark alone, b1 is marked while the write is
    // held, and `finish` then lets it through. `finish` does nothing until the save has been
    // called.
    await markButton('يوسف قاسمي', 'غائب').click();
    await saveButton().click();
    await markButton('سارة مرابط', 'حاضر').click();
    finish();
    await expect.element(page.getByText('تم حفظ الحضور.')).toBeVisible();
    // The label still offers a save because b1's mark was not in what was sent. Only a2's is
    // cleared, and it now shows from the store.
    await expect.element(saveButton()).toHaveTextContent('حفظ الحضور');
    await expect.element(markButton('سارة مرابط', 'حاضر')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(markButton('يوسف قاسمي', 'غائب')).toHaveAttribute('aria-pressed', 'true');
  });

  it('gives an ambassador who joins while the page is open a row whose marks are saved', async () => {
    const { backend } = await openPage('/courses/c1/attendance');
    const save = vi.spyOn(backend, 'saveAttendance');
    await markButton('يوسف قاسمي', 'غائب').click();
    // The newcomer needs a raht to get a row, as rows are drawn raht by raht. Changing `world` is
    // followed by `deliver`, after which the open page is expected to show the new member.
    const newcomer = new Member({ uid: 'a3', name: 'هدى سعيدي', rahtId: 'r2', order: 2 });
    backend.world = backend.world.copyWith({ members: [...backend.world.members, newcomer] });
    backend.deliver();
    await markButton('هدى سعيدي', 'غائب بعذر').click();
    // Six now count and one is present, the leader's stored mark. The excused newcomer raises the
    // total but not the number present.
    await expect.element(page.getByText('1 حاضرون من 6')).toBeVisible();
    await saveButton().click();
    await expect.element(saveButton()).toHaveTextContent('لا توجد تغييرات');
    // The mark given to a2 before the new data arrived is saved with the newcomer's: pending marks
    // outlive a change of snapshot.
    expect(marksOf(save.mock.calls[0]?.[0] ?? [])).toEqual({ a2: { s1: 'absent' }, a3: { s1: 'excused' } });
  });
});
