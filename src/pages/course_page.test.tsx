/*
 * Renders the course page in a real browser for different members of one shared world and checks
 * what each role sees and can do. `coursePage` brings a signed-in member to the page, and the
 * small readers below it turn the rendered rows into plain arrays to compare. Moves go to a
 * recording navigation, so the tests assert the paths asked for while the page itself stays in
 * place.
 */
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from '../ui/test_render.tsx';
import { CoursePage } from './course_page.tsx';
import { courseWorld, held } from './courses_fixture.ts';
import { recordingNavigation, renderPage, started } from './page_harness.tsx';

afterEach(cleanup);

/**
 * The stage must be `ready` before rendering, so that the page finds its member and data. The
 * route pattern is needed because the page reads the course id from the address. The last wait
 * also ends on the page of a missing course, which carries the same class, so unknown ids can use
 * this helper too.
 */
async function coursePage(uid: string, courseId: string, world = courseWorld) {
  const setup = await started({ world, signedIn: uid });
  await expect.poll(() => setup.cubit.state.stage).toBe('ready');
  const navigation = recordingNavigation();
  const rendered = renderPage(
    <MemoryRouter initialEntries={[`/courses/${courseId}`]}>
      <Routes>
        <Route path="/courses/:id" element={<CoursePage />} />
      </Routes>
    </MemoryRouter>,
    setup.cubit,
    navigation,
  );
  await expect.poll(() => rendered.container.querySelector('.course-page')).not.toBeNull();
  return { ...setup, ...rendered, navigation };
}

/**
 * The text of neighbouring elements is joined without a space, which is why expected rows below
 * run a title and its tag together as one word.
 */
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');

/** Each session panel as its number, its title, its second line when it has one, and what it ends with. */
const sessionRows = (root: ParentNode) =>
  [...root.querySelectorAll('.course-row')]
    .filter((row) => row.querySelector('.course-session-number'))
    .map((row) => [...row.querySelectorAll('.course-session-number, .course-row-main > div, .course-row-end')].map((el) => el.textContent));

/**
 * Accessible names of the controls that belong to the supervisor alone. The order matters, since
 * the list found on the page is filtered from this one and compared with it.
 */
const editing = ['تعديل الدورة', 'تسجيل الحضور', 'جلسة', 'مهمة', 'امتحان'];

describe('CoursePage', () => {
  it.each([
    {
      who: 'the supervisor',
      uid: 'boss',
      ends: ['1 من 3', '0 من 3', 'لم يسجل'],
      card: 'نجح 1 من 3',
      exam: 'المعدل 14.7 / 20',
      controls: editing,
    },
    { who: 'staff', uid: 'staff', ends: ['1 من 3', '0 من 3', 'لم يسجل'], card: 'نجح 1 من 3', exam: 'المعدل 14.7 / 20', controls: [] },
    { who: 'an ambassador', uid: 'amina', ends: ['حاضر', 'غائب', 'لم يسجل'], card: 'نتيجتيناجح', exam: '15 / 20', controls: [] },
  ])('shows $who the figures of a held course that role may see', async ({ uid, ends, card, exam, controls }) => {
    const { container } = await coursePage(uid, 'c1');
    // The sections below the first screenful follow right after it has painted.
    await expect.poll(() => texts(container, '.course-row')).toContain(`اختبار المعارف${exam}`);
    // The second session has neither a day nor a trainer, so its row has three parts instead of
    // four. The ends tell apart a session marked with nobody present, 0 of 3, from one without any
    // mark.
    expect(sessionRows(container)).toEqual([
      ['1', 'التعريف بالمشروع', '10 جانفي، خديجة حداد', ends[0]],
      ['2', 'مهارات التواصل', ends[1]],
      ['3', 'العمل ضمن الفريق', 'سفيان منصوري', ends[2]],
    ]);
    const rows = texts(container, '.course-row');
    expect(rows).toContain(card);
    expect(rows).toContain(`تقرير الدورةإجبارية`);
    expect(rows).toContain(`صورة الفريقاختيارية`);
    expect(rows).toContain(`اختبار المعارف${exam}`);
    // Exact matching is needed: the short name for a session is also part of the longer names of
    // the edit buttons, which would otherwise count as a match.
    const shown = editing.filter((name) => page.getByRole('button', { name, exact: true }).elements().length > 0);
    expect(shown).toEqual(controls);
    // One edit button for each of the three sessions, or none for a role that cannot edit.
    expect(page.getByRole('button', { name: /^تعديل الجلسة/ }).elements()).toHaveLength(controls.length > 0 ? 3 : 0);
  });

  it('gives the header its facts and the marks of each session their colour', async () => {
    const { container } = await coursePage('amina', 'c1');
    expect(texts(container, '.course-fact')).toEqual(['من 10 إلى 12 جانفي 2026', 'دار الشباب', 'المبيت: المخيم الكشفي']);
    const [present, absent, none] = [...container.querySelectorAll<HTMLElement>('.course-row-end .tag')].map(
      (t) => getComputedStyle(t).color,
    );
    // Compares the computed colours with each other and not with fixed values, so a change of
    // theme does not break the test as long as the three stay distinct.
    expect(new Set([present, absent, none]).size).toBe(3);
  });

  it.each([
    {
      who: 'the supervisor',
      uid: 'boss',
      notes: ['أضف جلسات الدورة حتى تتمكن من تسجيل الحضور في كل واحدة منها.', 'لا يوجد امتحان لهذه الدورة بعد.'],
      exams: true,
    },
    { who: 'staff', uid: 'staff', notes: ['ستظهر الجلسات هنا عند إضافتها.'], exams: false },
    { who: 'an ambassador', uid: 'amina', notes: ['ستظهر الجلسات هنا عند إضافتها.'], exams: false },
  ])('shows $who a course with nothing added yet', async ({ uid, notes, exams }) => {
    // This course yields so few items that they all fit in the first batch, so the notes can be
    // read without waiting for the later sections.
    const { container } = await coursePage(uid, 'c2');
    expect(texts(container, '.course-note')).toEqual(notes);
    expect(texts(container, '.section-title h2').includes('الامتحانات')).toBe(exams);
    expect(texts(container, '.section-title h2')).not.toContain('بطاقة تقدم السفير');
    if (uid === 'boss') await expect.element(page.getByRole('button', { name: 'تسجيل الحضور' })).toBeDisabled();
  });

  it('shows an ambassador without a stored card result no verdict, though the course has required tasks', async () => {
    const { container } = await coursePage('sara', 'c1');
    // No stored result must read as not yet evaluated. Treating it as a result with nothing done
    // would show a failure that nobody recorded.
    expect(texts(container, '.course-row')).toContain('نتيجتيلم تقيم بعد');
  });

  it('leads the supervisor to attendance, the card, an exam and a new exam', async () => {
    const { navigation } = await coursePage('boss', 'c1');
    await page.getByRole('button', { name: 'تسجيل الحضور' }).click();
    await page.getByRole('button', { name: /^بطاقة تقدم السفير/ }).click();
    await page.getByRole('button', { name: /^اختبار المعارف/ }).click();
    await page.getByRole('button', { name: 'امتحان', exact: true }).click();
    // All four clicks land on the same rendered page because opening a path is merely recorded.
    // The exam row carries its id in the query, and the button for a new exam opens the same path
    // without one.
    expect(navigation.moves).toEqual([
      'open /courses/c1/attendance',
      'open /courses/c1/card',
      'open /courses/c1/scores?exam=x1',
      'open /courses/c1/scores',
    ]);
  });

  it('turns into the page of a missing course when the course is deleted while shown', async () => {
    const { backend, container } = await coursePage('staff', 'c1');
    await expect.element(page.getByRole('heading', { name: held.title })).toBeVisible();
    // The world is replaced by a copy without the course and then delivered; the address still
    // names `c1`, so the change must come from the data alone.
    backend.world = backend.world.copyWith({ courses: backend.world.courses.filter((c) => c.id !== 'c1') });
    backend.deliver();
    await expect.element(page.getByText('هذه الدورة غير موجودة')).toBeVisible();
    expect(container.querySelector('.course-row')).toBeNull();
  });

  it('shows the page of a missing course for an unknown id, with the way back', async () => {
    const { navigation } = await coursePage('amina', 'nothing');
    await expect.element(page.getByText('هذه الدورة غير موجودة')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    expect(navigation.moves).toEqual(['close']);
  });
});
