/*
 * Exercises the ambassador page in a real browser page, checking what different viewers see in a
 * member's file. Each test goes through one helper that mounts the page behind a memory router
 * with a chosen viewer, member and snapshot, the shared world by default. Tests that need other
 * data derive a copy of that world instead of changing it. Expectations compare exact Arabic text,
 * where a label and its value run together because textContent puts no space between elements, and
 * computed colours against the light tones.
 */
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { surahs } from '../../domain/quran.ts';
import { Attendance, Course, MemberFile, Presence, Session } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { Tones } from '../theme/tones.ts';
import { act, cleanup } from '../ui/test_render.tsx';
import { AmbassadorPage } from './ambassador_page.tsx';
import { pageAs, world } from './members_harness.ts';

// The queries made through `page` search the whole document, so a page left mounted by one test
// could satisfy or confuse the next one's.
afterEach(cleanup);

/** The profile shown whole: the sections below the first screenful follow right after it has painted. */
async function profile(viewer: string, uid: string, snapshot: Snapshot = world) {
  // The page takes no props, so the uid can only reach it through the address. The route repeats
  // the app's own pattern for people, which supplies the `id` parameter.
  const shown = await pageAs(
    viewer,
    <MemoryRouter initialEntries={[`/people/${uid}`]}>
      <Routes>
        <Route path="/people/:id" element={<AmbassadorPage />} />
      </Routes>
    </MemoryRouter>,
    snapshot,
  );
  // The information rows are among the sections drawn late, so their presence tells that the rest
  // has followed. An unavailable file has no profile page at all and is returned at once; waiting
  // there would run into the timeout.
  if (shown.container.querySelector('.profile-page'))
    await vi.waitFor(() => expect(shown.container.querySelector('.info-rows')).not.toBeNull());
  return shown;
}

/**
 * Looks once, without retrying, so the page must have settled before it is called. The exact match
 * keeps a longer button name that contains this one from counting.
 */
const has = (name: string) => page.getByRole('button', { name, exact: true }).elements().length > 0;
/**
 * Turns a six-digit hex colour into the form getComputedStyle reports. The slices start after the
 * hash: "#FFFFFF" gives FF, FF and FF, hence "rgb(255, 255, 255)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('AmbassadorPage', () => {
  // Columns are the case's name, the viewer and the member asked for. A uid that does not exist
  // gets the same message as one the viewer may not see, even for the supervisor.
  it.each([
    ['a fellow ambassador’s file, to an ambassador', 'aya', 'fatima'],
    ['a file of another raht, to a leader', 'dalia', 'moussa'],
    ['a member who is not in the snapshot', 'boss', 'nobody'],
  ])('shows %s as unavailable, with a way back', async (_, viewer, uid) => {
    const { navigation } = await profile(viewer, uid);
    await expect.element(page.getByText('هذا الملف غير متاح')).toBeVisible();
    await expect.element(page.getByText('يراه صاحبه ورائد رهطه وهيئة التأطير فقط.')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    expect(navigation.moves).toEqual(['close']);
  });

  // The last two columns say whether the photo button and the update button are expected. They
  // vary separately: an ambassador may change their own photo but not update the file, staff get
  // neither here, and the supervisor gets both.
  it.each([
    ['an ambassador on their own file', 'aya', 'aya', true, false],
    ['a leader on a file of their raht', 'dalia', 'aya', false, false],
    ['staff', 'staff', 'aya', false, false],
    ['the supervisor', 'boss', 'aya', true, true],
  ])('shows %s the photo button and "تحديث" only as entitled', async (_, viewer, uid, photo, update) => {
    await profile(viewer, uid);
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent('آية بن علي');
    expect([has('تغيير الصورة'), has('تحديث')]).toEqual([photo, update]);
  });

  // The exam figure pools both exams: 11.5 of 20 is 57.5%, shown as 58%. Memorisation keeps one
  // decimal, 113 of 6236 being 1.8%, so small progress does not vanish.
  it('heads the file with its figures, title, raht and verdict', async () => {
    const { container } = await profile('boss', 'aya');
    const figures = [...container.querySelectorAll('.profile-figure')].map((f) => f.textContent);
    // 3 present of 4 marked; card 1 of 2 tasks; exams 7.5/10 and 4/10; 113 of 6236 verses.
    expect(figures).toEqual(['75%الحضور', '50%الأعمال', '58%الامتحانات', '1.8%حفظ القرآن']);
    const tags = [...container.querySelectorAll('.profile-tags .tag')].map((t) => t.textContent);
    expect(tags).toEqual(['سفير فيريلو', 'رهط الأمل', 'ناجح']);
  });

  // Removing the courses with a card takes away the verdict as well as the card section, leaving
  // two tags instead of three. Memorisation reads 0% rather than a dash because its total, the
  // verses of the Quran, is known even when nothing has been recorded.
  it('shows dashes for figures that cannot be formed, and no verdict or card section without a card course', async () => {
    const { container } = await profile('boss', 'badr', world.copyWith({ courses: world.courses.filter((c) => !c.hasCard) }));
    const figures = [...container.querySelectorAll('.profile-figure')].map((f) => f.textContent);
    expect(figures).toEqual(['—الحضور', '—الأعمال', '—الامتحانات', '0%حفظ القرآن']);
    expect([...container.querySelectorAll('.profile-tags .tag')].map((t) => t.textContent)).toEqual(['رائد الرهط', 'رهط النور']);
    expect(container.textContent).not.toContain('بطاقة تقدم السفير');
    expect(container.querySelector('.profile-warning')).toBeNull();
    await expect.element(page.getByText('لم تسجل أي نقطة بعد.')).toBeVisible();
    await expect.element(page.getByText('لم يسجل أي حفظ بعد.')).toBeVisible();
  });

  describe('the warning', () => {
    // Short names keep each row of the table below readable as a sequence of marks.
    const { excused: E, absent: A, present: P } = Presence;
    /** Courses of one session each, with `marks` for aya, one course per mark. */
    const missing = (marks: Presence[]) => {
      // With a single session per course, one mark decides whether the whole course was missed, so
      // the number of marks equals the number of courses counted.
      const courses = marks.map(
        (_, i) => new Course({ id: `m${i}`, title: `دورة ${i}`, order: i, sessions: [new Session({ id: `m${i}s` })] }),
      );
      // Keyed by the id each record gives itself, so the test does not need to know how a member
      // and a course are combined into that key.
      const attendance = new Map(
        marks.map((mark, i) => {
          const a = new Attendance({ memberId: 'aya', courseId: `m${i}`, marks: new Map([[`m${i}s`, mark]]) });
          return [a.id, a] as const;
        }),
      );
      // The cards are emptied too, since those of the shared world belong to courses this copy no
      // longer holds.
      return world.copyWith({ courses, attendance, cards: new Map() });
    };
    // The shared ending of the three excused cases, starting with the full stop that closes the
    // sentence before it.
    const rule = '. القانون الداخلي: يفصل من تغيب أكثر من غيابين بعذر.';
    // Fixes the borders between the tones: one or two excused courses warn, a third turns to
    // danger. In the last row a single unexcused absence decides both text and tone, although two
    // excused ones stand beside it. The const assertion keeps each tone a literal that can index
    // the light tones; it also makes the marks read-only, hence the copy made when they are passed
    // on.
    it.each([
      ['one course missed with excuse', [E, P], `غاب بعذر مرة واحدة${rule}`, 'warn'],
      ['two courses missed with excuse', [E, E], `غاب بعذر مرتين${rule}`, 'warn'],
      ['three courses missed with excuse', [E, E, E], `غاب بعذر 3 مرات${rule}`, 'danger'],
      [
        'one course missed without excuse',
        [A, E, E],
        'غياب دون عذر. القانون الداخلي: كل غياب دون عذر يعرض الجوال للفصل النهائي.',
        'danger',
      ],
    ] as const)('for %s', async (_, marks, text, tone) => {
      const { container } = await profile('boss', 'aya', missing([...marks]));
      const warning = container.querySelector('.profile-warning') as HTMLElement;
      expect(warning.textContent).toBe(text);
      expect(getComputedStyle(warning.querySelector('svg') as SVGElement).fill).toBe(rgb(Tones.light[tone]));
    });
  });

  // The second course has one session attended, one unmarked and one missed. Its text counts
  // against all three sessions, but its ring counts only marked ones, so 1 of 2 gives 50. The
  // third course has no sessions and is left out of the "1 of 2" summary while still getting a
  // row.
  it('lists every course with its coverage, and unfolds a row into its sessions', async () => {
    const { container } = await profile('boss', 'aya');
    await expect.element(page.getByText('1 كاملة من 2')).toBeVisible();
    const heads = [...container.querySelectorAll<HTMLButtonElement>('.course-row-head')];
    expect(heads.map((h) => h.textContent)).toEqual([
      'دورة التأسيسحضر الدورة كاملة100',
      'دورة القيادةحضر 1 من 3 جلسات50',
      'دورة المهاراتلم يسجل الحضور بعد—',
    ]);
    // The rows found earlier are clicked again later, so this also relies on React keeping the
    // same button elements when a row unfolds.
    act(() => heads[1]?.click());
    expect(heads[1]?.getAttribute('aria-expanded')).toBe('true');
    const lines = [...container.querySelectorAll('.session-line')].map((l) => l.textContent);
    expect(lines).toEqual(['الجلسة 1حاضر', 'الجلسة 2لم يسجل', 'الجلسة 3غائب']);
    act(() => heads[2]?.click());
    await expect.element(page.getByText('لم تضف جلسات هذه الدورة بعد.')).toBeVisible();
    // The third row is still unfolded at this point, but it has no sessions and so adds no lines;
    // closing the second row must bring the count to zero.
    act(() => heads[1]?.click());
    expect(container.querySelectorAll('.session-line')).toHaveLength(0);
  });

  // Both members missed the course entirely, so the ring reads 0 for each; only the wording and
  // the colour tell an excused absence from an unexcused one.
  it.each([
    ['fatima', 'غائب بعذر', 'warn'],
    ['moussa', 'غائب', 'danger'],
  ] as const)('marks a course %s missed whole as "%s" in the %s tone', async (uid, line, tone) => {
    const { container } = await profile('boss', uid);
    const first = container.querySelector('.course-row-head') as HTMLElement;
    // The first span holds the course title, the second the line under it.
    const subtitle = first.querySelectorAll('.course-row-text > span')[1] as HTMLElement;
    expect(subtitle.textContent).toBe(line);
    expect(getComputedStyle(subtitle).color).toBe(rgb(Tones.light[tone]));
    expect(first.querySelector('.ring-center')?.textContent).toBe('0');
  });

  // The compulsory task is done and the other is not, which gives 50% and still a passing verdict:
  // completion alone does not decide it.
  it('shows the card with its verdict, completion and tasks, and the scores as written', async () => {
    const { container } = await profile('boss', 'aya');
    expect(container.querySelector('.card-head')?.textContent).toBe('دورة المهاراتناجح50%');
    expect([...container.querySelectorAll('.task-line')].map((t) => [t.textContent, t.hasAttribute('data-done')])).toEqual([
      ['إعداد خيمةإجبارية', true],
      ['إسعافات أولية', false],
    ]);
    expect([...container.querySelectorAll('.exam-head')].map((e) => e.textContent)).toEqual([
      'امتحان السيرة7.5 / 10',
      'امتحان الفقه4 / 10',
    ]);
    const fills = [...container.querySelectorAll<HTMLElement>('.exam-entry .grow-bar-fill')].map(
      (f) => getComputedStyle(f).backgroundColor,
    );
    // The score of 4 out of 10 is drawn in the warning tone. The 7.5 is only required to look
    // different, so its exact colour can change without breaking this test.
    expect(fills[1]).toBe(rgb(Tones.light.warn));
    expect(fills[0]).not.toBe(fills[1]);
  });

  describe('the memorisation tags', () => {
    // Takes the first surahs in order and records all the verses of each. The array counts from 0
    // but the record is keyed by surah number, hence the added one.
    const withSurahs = (count: number) =>
      world.copyWith({
        files: new Map([['aya', new MemberFile({ hifd: new Map(surahs.slice(0, count).map((s, k) => [k + 1, s.verses])) })]]),
      });
    // At most 14 names are shown and one last tag counts the rest: 20 leaves 6, 16 leaves 2 and 15
    // leaves 1. The three rows cover the Arabic plural, dual and singular, which are worded
    // differently.
    it.each([
      [20, 'و6 سور'],
      [16, 'وسورتان'],
      [15, 'وسورة أخرى'],
    ])('for %i surahs: 14 names and "%s"', async (count, more) => {
      const { container } = await profile('boss', 'aya', withSurahs(count));
      const tags = [...container.querySelectorAll('.hifd-tags .tag')].map((t) => t.textContent);
      expect(tags).toEqual([...surahs.slice(0, 14).map((s) => s.name), more]);
    });

    // The total is 7 verses of the first surah, 100 of the second and 6 of the last, which makes
    // 113. Only the partial one carries a count.
    it('names a surah in full bare, a partial one with its verses, in surah order', async () => {
      const { container } = await profile('boss', 'aya');
      expect([...container.querySelectorAll('.hifd-tags .tag')].map((t) => t.textContent)).toEqual([
        'الفاتحة',
        'البقرة (100 آية)',
        'الناس',
      ]);
      expect(container.querySelector('.hifd-figure')?.textContent).toBe('1.8%113 آية من 6236');
      await expect.element(page.getByText('يراجع كل أسبوع')).toBeVisible();
    });
  });

  describe('the information panel', () => {
    // Each row reads as its label directly followed by its value, so the tables below hold both in
    // one string.
    const rows = (container: HTMLElement) => [...container.querySelectorAll('.info-row')].map((r) => r.textContent);
    // The third entry is the phone row, and the check on the copy button depends on that position:
    // the button must be there exactly when a number is recorded.
    it.each([
      ['aya', ['الفوجالفلاح', 'البلديةباتنة', 'الهاتف0550123456', 'الاشتراكمدفوع']],
      ['fatima', ['الفوجالنجاح', 'البلديةسطيف', 'الهاتفغير مسجل', 'الاشتراكغير مدفوع']],
      ['dalia', ['الفوجالفلاح', 'البلديةباتنة', 'الهاتف0661000001', 'الاشتراكغير مسجل']],
      ['moussa', ['الفوجالأمير', 'البلديةتيارت', 'الهاتفغير مسجل', 'الاشتراكغير مسجل']],
    ])('for %s', async (uid, expected) => {
      const { container } = await profile('staff', uid);
      expect(rows(container)).toEqual(expected);
      expect(has('نسخ رقم الهاتف')).toBe(!expected[2]?.includes('غير مسجل'));
    });

    it('copies the phone number and says so', async () => {
      // Stands in for the real clipboard and reports success, so the test neither needs the
      // browser's permission nor alters the clipboard. It is set before the button is pressed and
      // put back at the end for later tests.
      const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
      await profile('staff', 'aya');
      await page.getByRole('button', { name: 'نسخ رقم الهاتف' }).click();
      expect(writeText).toHaveBeenCalledWith('0550123456');
      await expect.element(page.getByText('تم نسخ الرقم.')).toBeVisible();
      writeText.mockRestore();
    });
  });

  it('follows new snapshots without reopening', async () => {
    const { backend, container } = await profile('boss', 'aya');
    // The new snapshot replaces the file with one complete surah, number 112 with its 4 verses, so
    // a bare name is expected. Changing the backend's world shows nothing by itself; the delivery
    // on the next line, wrapped in act so React finishes rendering, brings it to the page.
    backend.world = world.copyWith({ files: new Map([['aya', new MemberFile({ hifd: new Map([[112, 4]]) })]]) });
    act(() => backend.deliver());
    expect([...container.querySelectorAll('.hifd-tags .tag')].map((t) => t.textContent)).toEqual(['الإخلاص']);
  });
});
