/*
 * Renders the home tab in a browser against an in-memory backend and a hand-driven clock, and
 * checks what each role sees and where each tap leads. The fixtures build one shared `world` whose
 * attendance marks give every ambassador a different record, and the expected percentages and
 * counts follow from those marks. `readyAt` signs a member in and brings the app past its splash;
 * `homeOf` adds the rendering and waits for the figures. Tests that need another situation copy
 * `world` with some fields replaced instead of changing it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Attendance, Audience, Course, Exam, Member, Post, Presence, Raht, Role, Score, Session } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppCubit } from '../state/app_cubit.ts';
import { ManualClock, settle } from '../state/manual_clock.ts';
import { MemoryBackend } from '../state/memory_backend.ts';
import { Tones } from '../theme/tones.ts';
import { act, cleanup } from '../ui/test_render.tsx';
import { HomePage } from './home_page.tsx';
import { recordingNavigation, renderPage } from './page_harness.tsx';

afterEach(cleanup);

const day = 86_400_000;
/**
 * Months count from 0, so this is 15 March 2026 at 10:00 local time.
 */
const morning = new Date(2026, 2, 15, 10, 0);
/**
 * Counts in calendar days and lets `Date` roll over month ends: `at(-33)` asks for 18 days before
 * 0 March and gives 10 February, at 9:00. That hour is before `morning`, so `at(0)` is today but
 * already past by the clock.
 */
const at = (days: number, from = morning) => new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 9, 0);

const { present: P, excused: E, absent: A } = Presence;

/** Three past courses of two sessions each; the marks below give each ambassador a distinct record. */
const past = [1, 2, 3].map(
  (n) =>
    new Course({
      id: `c${n}`,
      title: `الدورة ${n}`,
      order: n,
      start: at(-40 + n * 7),
      end: at(-39 + n * 7),
      sessions: [new Session({ id: `c${n}a` }), new Session({ id: `c${n}b` })],
    }),
);

/**
 * The two who are not ambassadors must stay first, since the test without ambassadors takes
 * `slice(0, 2)`. The other five make the "of 5" in the staff summary. The raht id `lost` matches
 * no raht in `world`, so ehab belongs to none that is listed.
 */
const members = [
  new Member({ uid: 'boss', name: 'عبد الرحمن بوزيد', role: Role.superAdmin, order: 1 }),
  new Member({ uid: 'staff', name: 'خديجة حداد', role: Role.staff, order: 2 }),
  new Member({ uid: 'aya', name: 'آية بن علي', rahtId: 'r1', order: 3 }),
  new Member({ uid: 'badr', name: 'بدر قاسمي', rahtId: 'r2', order: 4 }),
  new Member({ uid: 'chahd', name: 'شهد منصوري', rahtId: 'r1', order: 5 }),
  new Member({ uid: 'dalia', name: 'داليا سعيدي', rahtId: 'r1', isLeader: true, order: 6 }),
  new Member({ uid: 'ehab', name: 'إيهاب زروقي', rahtId: 'lost', order: 7 }),
];

/** Per ambassador, the marks of each past course's two sessions. */
const record: Record<string, (readonly Presence[])[]> = {
  aya: [
    [A, A],
    [P, P],
    [P, P],
  ], // one course missed without excuse
  badr: [[E, E], [E], [E, E]], // three courses missed with excuse
  chahd: [
    [E, A],
    [E, E],
    [P, E],
  ], // one without excuse, one with
  dalia: [[P, P], [P], []], // present at every session recorded
};

const attendance = new Map<string, Attendance>();
for (const [uid, courses] of Object.entries(record)) {
  // Position carries the meaning: the i-th list belongs to the i-th past course and the s-th mark
  // to its s-th session. A shorter list leaves the later sessions unrecorded, as with badr's
  // second course, where only `c2a` has a mark.
  courses.forEach((marks, i) => {
    const course = past[i] as Course;
    const entry = new Attendance({
      memberId: uid,
      courseId: course.id,
      marks: new Map(marks.map((mark, s) => [course.sessions[s]?.id as string, mark])),
    });
    // Stored under the entry's own id, the same key the tests use when they add further
    // attendance.
    attendance.set(entry.id, entry);
  });
}

const exam = new Exam({ id: 'x1', courseId: 'c1', max: 20 });
/**
 * 15 points out of the exam's 20 give the 75% expected on dalia's summary.
 */
const scores = new Map([['x1__dalia', new Score({ examId: 'x1', memberId: 'dalia', value: 15 })]]);

/**
 * Published a day before `morning`, so it is already out whenever a test runs at the default time.
 */
const latest = new Post({
  id: 'p1',
  title: 'موعد الخرجة',
  body: 'نلتقي يوم السبت.',
  audience: Audience.all,
  publishAt: new Date(morning.getTime() - day),
});

const world = new Snapshot({
  members,
  rahts: [new Raht({ id: 'r1', name: 'رهط الأمل', order: 1 }), new Raht({ id: 'r2', name: 'النور', order: 2 })],
  courses: past,
  attendance,
  exams: [exam],
  scores,
  posts: [latest],
});

/**
 * With one argument the course starts and ends on the same day. It has no sessions, so adding it
 * leaves all attendance figures as they are.
 */
const next = (startDays: number, endDays = startDays) =>
  new Course({ id: 'next', title: 'الملتقى', order: 9, place: 'غابة الأرز', start: at(startDays), end: at(endDays) });

/** A state holder with `uid` signed in and the first snapshot shown, at `now`. */
async function readyAt(uid: string, now: Date, snapshot: Snapshot) {
  // The backend starts with `uid` already signed in and onboarding is marked as done, so neither
  // stands between the start and the home tab.
  const backend = new MemoryBackend({ world: snapshot, signedIn: uid });
  // The splash holds 2300 ms, so start that much earlier to be ready at `now`.
  const clock = new ManualClock(new Date(now.getTime() - 2300));
  const cubit = new AppCubit(backend, new MemoryPreferences({ onboarded: true }), clock);
  // The promise is kept rather than awaited at once: the start waits on the splash, and the manual
  // clock moves only when `advance` is called, so awaiting here would hang.
  const start = cubit.start();
  await clock.advance(2300);
  await start;
  await settle();
  return { backend, cubit };
}

/** The home tab of `uid` at `now`, on `snapshot`, once its figures are shown. */
async function homeOf(uid: string, { now = morning, snapshot = world }: { now?: Date; snapshot?: Snapshot } = {}) {
  const { backend, cubit } = await readyAt(uid, now, snapshot);
  const navigation = recordingNavigation();
  // An ambassador's ring is filled on the first render, while that of staff comes later, so one
  // wait for the ring's centre serves both.
  const rendered = renderPage(<HomePage />, cubit, navigation);
  // The overall figures of the staff home follow its first paint, once the device is idle (at most 3 s).
  await expect.poll(() => rendered.container.querySelector('.home-summary .ring-center'), { timeout: 5000 }).not.toBeNull();
  // The backend and the state holder are handed back too, so that a test can change the data after
  // the page is up.
  return { ...rendered, navigation, backend, cubit };
}

const text = (container: HTMLElement) => container.textContent ?? '';
const sectionTitles = (container: HTMLElement) => [...container.querySelectorAll('h2')].map((h) => h.textContent);

describe('HomePage', () => {
  // One minute either side of the switch at noon.
  it.each([
    ['11:59', 'صباح الخير', new Date(2026, 2, 15, 11, 59)],
    ['12:00', 'مساء الخير', new Date(2026, 2, 15, 12, 0)],
  ])('greets at %s with "%s" over the first name', async (_time, greeting, now) => {
    await homeOf('boss', { now });
    await expect.element(page.getByText(greeting)).toBeVisible();
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent('عبد الرحمن');
  });

  // The last two columns are the first and last day counted from today. The rows cover each branch
  // of the wording, and 5 and 11 take different plural forms of "day". The course of "today"
  // starts and ends at 9:00, an hour before the clock's 10:00, so it shows only if whole days are
  // compared.
  it.each([
    ['started yesterday, ending tomorrow', 'جارية الآن', -1, 1],
    ['today', 'تنطلق اليوم', 0, 0],
    ['tomorrow', 'تنطلق غدا', 1, 1],
    ['in 2 days', 'بعد يومين', 2, 3],
    ['in 5 days', 'بعد 5 أيام', 5, 6],
    ['in 11 days', 'بعد 11 يوما', 11, 12],
  ])('shows a course starting %s as "%s"', async (_when, status, start, end) => {
    // The past courses stay in the list, so the card also proves that the finished ones are passed
    // over.
    const snapshot = world.copyWith({ courses: [...past, next(start, end)] });
    const { navigation } = await homeOf('staff', { snapshot });
    const card = page.getByRole('button', { name: `الملتقى ${status}` });
    await expect.element(card).toBeVisible();
    await expect.element(card).toHaveTextContent('غابة الأرز');
    // The date block shows the day of the month: five days after 15 March it must read 20.
    await expect.element(card).toHaveTextContent(String(at(start).getDate()));
    await card.click();
    expect(navigation.moves).toEqual(['open /courses/next']);
  });

  describe('for staff and the supervisor', () => {
    it('sums up attendance over every ambassador and counts only those present at everything recorded', async () => {
      // 8 of 20 sessions make the 40%. Only dalia counts as present throughout: ehab has nothing
      // recorded, so he is left out of the 1 yet still belongs to the 5.
      const { container } = await homeOf('boss');
      // 4 + 0 + 1 + 3 present of 6 + 5 + 6 + 3 recorded; nothing recorded for ehab.
      await expect.element(page.getByText('40%', { exact: true })).toBeVisible();
      await expect.element(page.getByText('نسبة الحضور العامة')).toBeVisible();
      expect(text(container)).toContain('1 من 5 سفيرا لم يتغيبوا عن أي دورة.');
    });

    it('lists each raht under its short name with its pooled attendance, and opens it', async () => {
      const { navigation } = await homeOf('staff');
      // r1: aya 4/6, chahd 1/6, dalia 3/3 → 8/15; r2: badr 0/5.
      const rows = page.getByRole('button', { name: /^(الأمل|النور)/ });
      // 8 of 15 is 53.3%, shown as 53%. The first raht's full name begins with the word for raht,
      // which the short name drops; the second has no such word and stays as it is.
      expect(rows.elements().map((row) => row.textContent)).toEqual(['الأمل53%', 'النور0%']);
      await page.getByRole('button', { name: 'النور' }).click();
      expect(navigation.moves).toEqual(['open /rahts/r2']);
    });

    it('puts the ambassadors to follow up most missed without excuse first, with the right line and tone', async () => {
      const { container, navigation } = await homeOf('staff');
      expect(sectionTitles(container)).toContain('يحتاجون متابعة');
      await expect.element(page.getByText('3 سفراء')).toBeVisible();
      const cards = [...container.querySelectorAll('.follow-card')] as HTMLElement[];
      // Taking the count line out of the card's text leaves the name, so each entry reads as name,
      // line and computed colour.
      const lines = cards.map((card) => {
        const line = card.querySelector('.follow-count') as HTMLElement;
        return [card.textContent?.replace(line.textContent ?? '', ''), line.textContent, getComputedStyle(line).color];
      });
      const danger = 'rgb(176, 67, 47)';
      const warn = 'rgb(154, 100, 18)';
      // The browser reports colours as rgb, so the values above are the palette's hex codes
      // written out: B0, 43, 2F is 176, 67, 47. Checking the palette here makes a changed tone
      // fail on this line instead of looking like a wrong choice of tone.
      expect([Tones.light.danger, Tones.light.warn]).toEqual(['#B0432F', '#9A6412']);
      // Chahd and Aya both missed one course without excuse. Chahd, who missed another with
      // excuse, is expected ahead of Aya although Aya has the lower `order`. Badr's three excused
      // courses still come after a single unexcused one. Dalia missed nothing and ehab has no
      // record, so neither appears.
      expect(lines).toEqual([
        ['شهد منصوري', 'غياب دون عذر: 1', danger],
        ['آية بن علي', 'غياب دون عذر: 1', danger],
        ['بدر قاسمي', 'غياب بعذر: 3', warn],
      ]);
      cards[1]?.click();
      expect(navigation.moves).toEqual(['open /people/aya']);
    });

    it('draws only the follow-up cards in view, and the last ones once the strip is scrolled to its end', async () => {
      const many = Array.from({ length: 40 }, (_, i) => new Member({ uid: `m${i}`, name: `سفير ${i + 1}`, rahtId: 'r1', order: 10 + i }));
      // A single unexcused mark in `c1a` makes each of the 40 miss that course, which with the
      // three from `world` gives 43 to follow up.
      const missed = many.map((m) => new Attendance({ memberId: m.uid, courseId: 'c1', marks: new Map([['c1a', A]]) }));
      const snapshot = world.copyWith({
        members: [...members, ...many],
        attendance: new Map([...attendance, ...missed.map((a) => [a.id, a] as const)]),
      });
      const { container } = await homeOf('staff', { snapshot });
      await expect.element(page.getByText('43 سفيرا')).toBeVisible();
      // Picks the first line of each card, the name, and leaves out the count below it.
      const names = () => [...container.querySelectorAll('.follow-card .one-line:first-of-type')].map((n) => n.textContent);
      expect(names().length).toBeLessThan(10);
      expect(names()[0]).toBe('شهد منصوري');
      // Right to left, the strip scrolls toward negative offsets.
      const strip = container.querySelector('.follow-strip') as HTMLElement;
      // The full width is further than the strip can scroll, and the browser stops it at the end.
      strip.scrollLeft = -strip.scrollWidth;
      await expect.poll(() => names()).toContain('سفير 40');
      // The first card has left the document, so cards out of view are removed and do not merely
      // pile up.
      expect(names()).not.toContain('شهد منصوري');
      const last = [...container.querySelectorAll('.follow-card')].at(-1) as HTMLElement;
      const box = strip.getBoundingClientRect();
      // The strip ends on its left side, so the last card must not be cut off there; one pixel is
      // allowed for rounding.
      expect(last.getBoundingClientRect().left).toBeGreaterThanOrEqual(box.left - 1);
    });

    it('without an upcoming course or a post holds only the raht and follow-up sections', async () => {
      // All courses of `world` are over by `morning`, so only the posts have to be emptied.
      const { container } = await homeOf('boss', { snapshot: world.copyWith({ posts: [] }) });
      expect(sectionTitles(container)).toEqual(['حضور الرهوط', 'يحتاجون متابعة']);
      expect(container.querySelector('.home-next')).toBeNull();
    });

    it('paints the greeting and the next course before the overall figures, which then follow', async () => {
      // `homeOf` would wait until the figures are there, and this test needs the state before
      // them, so it renders by itself.
      const { cubit } = await readyAt('boss', morning, world.copyWith({ courses: [...past, next(3, 4)] }));
      const { container } = renderPage(<HomePage />, cubit);
      const summary = container.querySelector('.home-summary') as HTMLElement;
      // An exact match, so any number shown beside the title while the figures are pending would
      // fail it.
      expect(summary.textContent).toBe('نسبة الحضور العامة');
      expect(summary.firstElementChild?.getAttribute('aria-busy')).toBe('true');
      expect(container.querySelector('.home-next')?.textContent).toContain('بعد 3 أيام');
      // The next course has no section title of its own, so the post's is the only one until the
      // figures arrive and two more come in ahead of it.
      expect(sectionTitles(container)).toEqual(['آخر منشور']);
      await expect.element(page.getByText('1 من 5 سفيرا لم يتغيبوا عن أي دورة.')).toBeVisible();
      expect(sectionTitles(container)).toEqual(['حضور الرهوط', 'يحتاجون متابعة', 'آخر منشور']);
    });

    it('with no ambassadors shows no figure and counts 0 of 0', async () => {
      // This snapshot has no rahts, attendance or posts either. The raht section still stands with
      // its title, while the follow-up section is dropped because its list is empty.
      const { container } = await homeOf('staff', { snapshot: new Snapshot({ members: members.slice(0, 2) }) });
      await expect.element(page.getByText('0 من 0 سفيرا لم يتغيبوا عن أي دورة.')).toBeVisible();
      expect(container.querySelector('.ring-value')).toBeNull();
      expect(sectionTitles(container)).toEqual(['حضور الرهوط']);
    });
  });

  describe('for an ambassador', () => {
    it('shows their own figures, opening their file, and their raht with its members, opening the raht', async () => {
      // 3 of 3 recorded sessions make the 100%; the third course has no marks and does not lower
      // it.
      const { container, navigation } = await homeOf('dalia');
      const summary = page.getByRole('button', { name: /الحضور/ });
      await expect.element(summary).toHaveTextContent('100%');
      await expect.element(summary).toHaveTextContent('معدل الامتحانات75%');
      // The recorded navigation only notes the move, so the home page stays in place for the
      // checks that follow.
      await summary.click();
      expect(sectionTitles(container)).toEqual(['رهط الأمل', 'آخر منشور']);
      // The leader first, then by order.
      expect([...container.querySelectorAll('.raht-mate')].map((li) => li.textContent)).toEqual(['داليا', 'آية', 'شهد']);
      await page.getByRole('button', { name: 'عرض الرهط' }).click();
      expect(navigation.moves).toEqual(['open /people/dalia', 'open /rahts/r1']);
    });

    it('with nothing recorded shows an empty gauge, a dash and no exam points, and no raht section for an unknown raht', async () => {
      const { container } = await homeOf('ehab', { snapshot: world.copyWith({ posts: [] }) });
      const summary = page.getByRole('button', { name: /الحضور/ });
      // The text of the ring and its label run together without a space, because `textContent`
      // joins neighbouring elements directly.
      await expect.element(summary).toHaveTextContent('—الحضور');
      await expect.element(summary).toHaveTextContent('معدل الامتحاناتلا نقاط بعد');
      expect(container.querySelector('.ring-value')).toBeNull();
      expect(sectionTitles(container)).toEqual([]);
    });
  });

  it('goes to the account from the avatar, and to the posts from the section title and from the latest post’s card', async () => {
    const { navigation } = await homeOf('aya');
    await page.getByRole('button', { name: 'حسابي' }).click();
    await page.getByRole('button', { name: 'كل المنشورات' }).click();
    await page.getByRole('button', { name: 'موعد الخرجة' }).click();
    // The account and the posts are reached with `go`, unlike the pages of a member, a raht or a
    // course, which use `open`. The last two moves are equal because the title's button and the
    // card lead to the same place.
    expect(navigation.moves).toEqual(['go /account', 'go /posts', 'go /posts']);
  });

  it('follows a new snapshot at once', async () => {
    // The page is not rendered again by hand: the change has to reach it through the backend and
    // the state holder.
    const { backend } = await homeOf('staff');
    await expect.element(page.getByText('3 سفراء')).toBeVisible();
    // Badr turns out to have come to one session of each course.
    await act(() =>
      backend.saveAttendance(past.map((c) => new Attendance({ memberId: 'badr', courseId: c.id, marks: new Map([[`${c.id}a`, P]]) }))),
    );
    // With one session attended in each course badr has missed none, which leaves Aya and Chahd,
    // and the count changes to the dual form. The wait is needed because the staff figures are
    // pooled afresh after the new snapshot arrives.
    await expect.element(page.getByText('سفيران')).toBeVisible();
  });
});
