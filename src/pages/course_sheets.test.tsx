/*
 * Browser tests that open the course, session and task editors over a started app, work them
 * through their Arabic labels and roles, and check what the backend then holds. Each editor test
 * starts with `supervisor`, which supplies the `cubit` the sheets read and save through and the
 * `backend` whose world `stored` reads back. The usual path is open, edit, press save or delete,
 * wait for `sheetGone`, then assert, because the sheet closes only after its write has resolved.
 * Tests of concurrent edits write through `elsewhere` between opening and saving. `sessionDays` is
 * checked directly, without a sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppError } from '../data/backend.ts';
import { type CardTask, Course, Session } from '../data/models.ts';
import { cleanup, dismissSheet } from '../ui/test_render.tsx';
import { openCourseSheet, openSessionSheet, openTaskSheet, sessionDays } from './course_sheets.tsx';
import { courseWorld, held } from './courses_fixture.ts';
import { renderPage, started } from './page_harness.tsx';

const sheet = () => page.getByRole('dialog');
/**
 * Polled because closing follows an awaited write. Reading the backend before this resolves could
 * see the course as it was before the save.
 */
const sheetGone = () => expect.poll(() => document.querySelector('.sheet'), { timeout: 3000 }).toBeNull();

// Open sheets outlive the page that showed them; a test that leaves one open dismisses it, leaving
// its edits when the sheet asks.
afterEach(async () => {
  if (document.querySelector('.sheet')) {
    await dismissSheet();
    await sheetGone();
  }
  cleanup();
});

/**
 * Waits for the `ready` stage before rendering, since the sheets look up the latest course and the
 * attendance marks in the cubit's data. Pass a `world` when a test needs records other than the
 * shared fixture's.
 */
async function supervisor(world = courseWorld) {
  const setup = await started({ world, signedIn: 'boss' });
  await expect.poll(() => setup.cubit.state.stage).toBe('ready');
  renderPage(<p>الصفحة</p>, setup.cubit);
  return setup;
}

/**
 * Reads the backend's world, not the cubit's snapshot, so it shows what was really written. The
 * cast hides a missing course: an unknown id gives undefined and fails at the first property read.
 */
const stored = (backend: { world: { course(id: string): Course | undefined } }, id = 'c1') => backend.world.course(id) as Course;

/** Another device's write, as it reaches this one through the live reading. */
async function elsewhere(backend: { saveCourse(c: Course): Promise<void> }, course: Course) {
  // A save replaces the whole course, so callers build `course` from `held` with `copyWith` to
  // keep the parts they don't mean to change.
  await backend.saveCourse(course);
}

describe('sessionDays', () => {
  // Months count from zero, so this is a day of January 2026.
  const day = (d: number) => new Date(2026, 0, d);
  // The 10th to the 16th is a span of 6, capped at 3 extra days, hence four dates. A missing end
  // counts as the start day, giving a span of 0 and one date. From 30 January the third date is
  // built as day 32, which `Date` rolls over to 1 February.
  it.each([
    { span: '10 to 12', start: day(10), end: day(12), days: [10, 11, 12] },
    { span: 'seven days', start: day(10), end: day(16), days: [10, 11, 12, 13] },
    { span: 'one day', start: day(10), end: day(10), days: [10] },
    { span: 'no end', start: day(10), end: undefined, days: [10] },
    { span: 'no start', start: undefined, end: undefined, days: [] },
    { span: 'a month turning', start: new Date(2026, 0, 30, 9), end: new Date(2026, 1, 2), days: [30, 31, 1, 2] },
  ])('offers the first one to four days of a course: $span', ({ start, end, days }) => {
    const offered = sessionDays(new Course({ id: 'x', start, end }));
    expect(offered.map((d) => d.getDate())).toEqual(days);
    // The row that starts at 9:00 is the one that shows the time of day is dropped. For the row
    // without a start the list is empty and this holds trivially.
    expect(offered.every((d) => d.getHours() === 0)).toBe(true);
  });
});

describe('CourseSheet', () => {
  it('saves a new course with only a name, then closes', async () => {
    const { cubit, backend } = await supervisor();
    // The new course gets a generated id, so it can't be looked up by a known one. The spy still
    // calls the real method and keeps the argument.
    const save = vi.spyOn(backend, 'saveCourse');
    void openCourseSheet(cubit, undefined, 4);
    await expect.element(sheet().getByRole('heading', { name: 'دورة جديدة' })).toBeVisible();
    await expect.element(sheet().getByRole('button', { name: 'اختر التاريخ' })).toBeVisible();
    await sheet().getByLabelText('اسم الدورة').fill('  دورة الإسعاف ');
    await sheet().getByRole('button', { name: 'حفظ الدورة' }).click();
    await sheetGone();
    const course = save.mock.calls[0]?.[0] as Course;
    expect(course.id).toMatch(/^[0-9a-z]{10,}$/);
    // The id is blanked because it differs on each run. Spreading both sides compares plain
    // fields, and `toEqual` treats an undefined start or end like an absent one. The order 4 comes
    // from the opening call, and the card is on without the switch being touched.
    expect({ ...course, id: '' }).toEqual({ ...new Course({ id: '', title: 'دورة الإسعاف', order: 4, hasCard: true }) });
  });

  it('picks the dates on the calendar and keeps sessions and tasks when the card is turned off', async () => {
    const { cubit, backend } = await supervisor();
    void openCourseSheet(cubit, held, held.order);
    await sheet().getByRole('button', { name: 'من 10 إلى 12 جانفي 2026' }).click();
    // A month grid can also show days of the neighbouring months, so the same number may appear
    // twice; cells marked as outside the month are skipped. The lookup runs anew on each call, so
    // the second click doesn't use an element found before the first.
    const cell = (d: number) =>
      [...document.querySelectorAll<HTMLElement>('.react-aria-CalendarCell')].find(
        (c) => c.textContent === String(d) && !c.hasAttribute('data-outside-month'),
      );
    await userEvent.click(cell(14) as HTMLElement);
    await userEvent.click(cell(18) as HTMLElement);
    // The label is built from the sheet's own state, so waiting for it proves that both ends of
    // the range arrived before the save.
    await expect.element(sheet().getByRole('button', { name: 'من 14 إلى 18 جانفي 2026' })).toBeVisible();
    await sheet().getByText('ترافقها بطاقة تقدم السفير').click();
    await sheet().getByRole('button', { name: 'حفظ الدورة' }).click();
    await sheetGone();
    const saved = stored(backend);
    expect([saved.start, saved.end, saved.hasCard]).toEqual([new Date(2026, 0, 14), new Date(2026, 0, 18), false]);
    // Only start, end and `hasCard` differ from the opened values, so only they are laid over the
    // latest course, and its sessions and tasks carry through.
    expect(saved.sessions).toEqual(held.sessions);
    expect(saved.tasks).toEqual(held.tasks);
  });

  it('lays its own changes over what another device changed while it was open', async () => {
    const { cubit, backend } = await supervisor();
    void openCourseSheet(cubit, held, held.order);
    await expect.element(sheet().getByLabelText('اسم الدورة')).toBeVisible();
    const added = new Session({ id: 's4', title: 'جلسة من جهاز آخر' });
    // Changes the place and adds a fourth session, neither of which the open sheet's copy has.
    // Saving starts from the cubit's snapshot, so this write has to reach the cubit before the
    // save button is pressed.
    await elsewhere(backend, held.copyWith({ place: 'مكان من جهاز آخر', sessions: [...held.sessions, added] }));
    await sheet().getByLabelText('اسم الدورة').fill('الدورة الأولى');
    await sheet().getByRole('button', { name: 'حفظ الدورة' }).click();
    await sheetGone();
    const saved = stored(backend);
    // The sheet still holds the old place, but that equals the value it opened with, so it doesn't
    // count as a change and the other device's place stays.
    expect([saved.title, saved.place]).toEqual(['الدورة الأولى', 'مكان من جهاز آخر']);
    expect(saved.sessions.map((s) => s.id)).toEqual(['s1', 's2', 's3', 's4']);
  });

  it('stays open with the refusal shown when the save fails', async () => {
    const { cubit, backend } = await supervisor();
    backend.writeFailure = new AppError('لا تملك صلاحية هذا التعديل.');
    void openCourseSheet(cubit, held, held.order);
    await sheet().getByRole('button', { name: 'حفظ الدورة' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('لا تملك صلاحية هذا التعديل.');
    // Closing comes after the awaited write, so a rejected save never gets to it, and the field is
    // still there with its value.
    await expect.element(sheet().getByLabelText('اسم الدورة')).toHaveValue(held.title);
  });
});

describe('save buttons', () => {
  it.each([
    { sheet: 'course', field: 'اسم الدورة', button: 'حفظ الدورة' },
    { sheet: 'session', field: 'عنوان الجلسة', button: 'حفظ الجلسة' },
    { sheet: 'task', field: 'المهمة', button: 'حفظ المهمة' },
  ])('stay disabled while the $sheet name holds only spaces', async ({ sheet: which, field, button }) => {
    const { cubit } = await supervisor();
    // Each sheet is opened for a new record, so the name starts empty and the button must be
    // disabled before anything is typed.
    if (which === 'course') void openCourseSheet(cubit, undefined, 1);
    else if (which === 'session') void openSessionSheet(cubit, held);
    else void openTaskSheet(cubit, held);
    const save = sheet().getByRole('button', { name: button });
    await expect.element(save).toBeDisabled();
    await sheet().getByLabelText(field).fill('   ');
    await expect.element(save).toBeDisabled();
    await sheet().getByLabelText(field).fill(' ا ');
    await expect.element(save).toBeEnabled();
  });
});

describe('SessionSheet', () => {
  it('keeps an edited session in its place and puts a new one last', async () => {
    const { cubit, backend } = await supervisor();
    void openSessionSheet(cubit, held, held.sessions[1]);
    await expect.element(sheet().getByRole('heading', { name: 'تعديل الجلسة' })).toBeVisible();
    await sheet().getByLabelText('عنوان الجلسة').fill('مهارات الإصغاء');
    await sheet().getByRole('button', { name: 'حفظ الجلسة' }).click();
    await sheetGone();
    expect(stored(backend).sessions.map((s) => s.title)).toEqual(['التعريف بالمشروع', 'مهارات الإصغاء', 'العمل ضمن الفريق']);

    // Opened on the stored course, which already has the edited title. The new session's id
    // matches none in the list, so it is appended as the fourth.
    void openSessionSheet(cubit, stored(backend));
    await sheet().getByLabelText('عنوان الجلسة').fill('الختام');
    await sheet().getByLabelText('المدرب (اختياري)').fill(' نسيمة ');
    await sheet().getByRole('button', { name: '12 جانفي' }).click();
    await sheet().getByRole('button', { name: 'حفظ الجلسة' }).click();
    await sheetGone();
    const last = stored(backend).sessions.at(-1) as Session;
    expect([stored(backend).sessions.length, last.title, last.trainer, last.day]).toEqual([4, 'الختام', 'نسيمة', new Date(2026, 0, 12)]);
  });

  it('keeps a stored day that is not offered unless another is picked, the first day shown chosen', async () => {
    // The 25th lies outside the course's offered days, the 10th to the 12th.
    const off = new Session({ id: 's1', title: 'جلسة', day: new Date(2026, 0, 25) });
    const { cubit, backend } = await supervisor(courseWorld.copyWith({ courses: [held.copyWith({ sessions: [off] })] }));
    void openSessionSheet(cubit, stored(backend), off);
    // The pressed button is only a fallback for display: no offered day matches the 25th, so the
    // first is shown as chosen while the sheet's state keeps the 25th.
    await expect.element(sheet().getByRole('button', { name: '10 جانفي' })).toHaveAttribute('aria-pressed', 'true');
    await sheet().getByLabelText('المدرب (اختياري)').fill('سفيان');
    await sheet().getByRole('button', { name: 'حفظ الجلسة' }).click();
    await sheetGone();
    // Only the trainer differed from the opened values, so the day was not part of the write.
    expect(stored(backend).sessions[0]?.day).toEqual(new Date(2026, 0, 25));
  });

  it('gives a new session of a course without dates no day and no choice of days', async () => {
    const undated = new Course({ id: 'c9', title: 'دورة', hasCard: true });
    const { cubit, backend } = await supervisor(courseWorld.copyWith({ courses: [undated] }));
    void openSessionSheet(cubit, undated);
    await sheet().getByLabelText('عنوان الجلسة').fill('جلسة');
    // Checked after the title is filled, when the sheet is sure to be rendered; otherwise the
    // missing choices might only mean that it had not appeared yet.
    expect(document.querySelector('.sheet .choices')).toBeNull();
    await sheet().getByRole('button', { name: 'حفظ الجلسة' }).click();
    await sheetGone();
    expect(stored(backend, 'c9').sessions[0]?.day).toBeUndefined();
  });

  it('offers delete only while nobody has a mark in the session, and deletes without asking', async () => {
    const { cubit, backend } = await supervisor();
    // Amina has a mark in the first two sessions; the third has none.
    void openSessionSheet(cubit, held, held.sessions[1]);
    await expect.element(sheet().getByText('لا يمكن حذف هذه الجلسة لأن حضورها مسجل.')).toBeVisible();
    // `elements()` reads the page at once without retrying, so the note is awaited first.
    expect(sheet().getByRole('button', { name: 'حذف الجلسة' }).elements()).toHaveLength(0);
    // Nothing was edited, so the sheet isn't dirty and closes without a question.
    await userEvent.keyboard('{Escape}');
    await sheetGone();

    void openSessionSheet(cubit, held, held.sessions[2]);
    await sheet().getByRole('button', { name: 'حذف الجلسة' }).click();
    await sheetGone();
    expect(stored(backend).sessions.map((s) => s.id)).toEqual(['s1', 's2']);
  });

  it('changes only its own fields of the session, over a change another device made to it', async () => {
    const { cubit, backend } = await supervisor();
    const session = held.sessions[0] as Session;
    void openSessionSheet(cubit, held, session);
    await expect.element(sheet().getByLabelText('عنوان الجلسة')).toBeVisible();
    // The other device changes the trainer of the same session the sheet is editing, and the title
    // of a different one.
    const retrained = held.sessions.map((s) =>
      s.id === 's1' ? s.copyWith({ trainer: 'مدرب آخر' }) : s.id === 's3' ? s.copyWith({ title: 'عنوان آخر' }) : s,
    );
    await elsewhere(backend, held.copyWith({ sessions: retrained }));
    await sheet().getByLabelText('عنوان الجلسة').fill('التعريف بالمشروع وقيمه');
    await sheet().getByRole('button', { name: 'حفظ الجلسة' }).click();
    await sheetGone();
    // The first row merges both devices: the title from this sheet over the stored session with
    // its new trainer. Replacing the session with the sheet's copy would lose that trainer.
    expect(stored(backend).sessions.map((s) => [s.title, s.trainer])).toEqual([
      ['التعريف بالمشروع وقيمه', 'مدرب آخر'],
      ['مهارات التواصل', ''],
      ['عنوان آخر', 'سفيان منصوري'],
    ]);
  });

  it('stays open when a delete is refused', async () => {
    const { cubit, backend } = await supervisor();
    backend.writeFailure = new AppError('لا تملك صلاحية هذا التعديل.');
    void openSessionSheet(cubit, held, held.sessions[2]);
    await sheet().getByRole('button', { name: 'حذف الجلسة' }).click();
    // The delete button swallows the rejection, and closing is skipped because it follows the
    // awaited write.
    await expect.element(sheet().getByRole('heading', { name: 'تعديل الجلسة' })).toBeVisible();
    expect(stored(backend).sessions).toHaveLength(3);
  });
});

describe('TaskSheet', () => {
  it('adds an optional task last, edits one in place and deletes one leaving the others in order', async () => {
    const { cubit, backend } = await supervisor();
    void openTaskSheet(cubit, held);
    await expect.element(sheet().getByRole('button', { name: 'إجبارية' })).toHaveAttribute('aria-pressed', 'true');
    await sheet().getByLabelText('المهمة').fill('المشاركة في النشاط');
    await sheet().getByRole('button', { name: 'اختيارية' }).click();
    await sheet().getByRole('button', { name: 'حفظ المهمة' }).click();
    await sheetGone();
    // The fixture course has two tasks, so the added one is third; the second is skipped here.
    const [first, , added] = stored(backend).tasks as CardTask[];
    expect([added?.title, added?.required]).toEqual(['المشاركة في النشاط', false]);

    void openTaskSheet(cubit, stored(backend), first);
    await sheet().getByRole('button', { name: 'اختيارية' }).click();
    await sheet().getByRole('button', { name: 'حفظ المهمة' }).click();
    await sheetGone();
    // The second task was already optional in the fixture; only the first was changed by this
    // edit. The added task's id is generated, so it is taken from the earlier read.
    expect(stored(backend).tasks.map((t) => [t.id, t.required])).toEqual([
      ['t1', false],
      ['t2', false],
      [added?.id, false],
    ]);

    void openTaskSheet(cubit, stored(backend), stored(backend).tasks[1]);
    await sheet().getByRole('button', { name: 'حذف المهمة' }).click();
    await sheetGone();
    expect(stored(backend).tasks.map((t) => t.id)).toEqual(['t1', added?.id]);
  });
});
