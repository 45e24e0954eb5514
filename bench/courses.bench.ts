/**
 * Smoothness of the courses timeline: frames per second while a finger scrolls the tab up and down
 * through 50 courses, each with its attendance recorded for every ambassador, on the production
 * build served by the real server, in Chromium with the CPU slowed four times (a mid-range phone).
 */

import { newId } from '../domain/ids.ts';
import type { Value, Write } from '../protocol/port.ts';
import { data } from '../server/testing/harness.ts';
import { ensureBuilt } from '../tests/e2e/build.ts';
import { startDemoApp } from '../tests/e2e/demo_app.ts';
import { launchChromium, signedInPhone } from './built_page.ts';
import type { BenchRow } from './row.ts';
import { countFrames, frameRateRows, framesCounted, swiper } from './swipes.ts';

const slowdown = 4;
/**
 * The total on the timeline, counting those the demo already holds, so the bench adds only the
 * difference.
 */
const courses = 50;
const sessionsPerCourse = 6;
const passes = 5;
const swipeMs = 600;
const goalFps = 58;

/** Courses beside the demo's three, a week apart, every ambassador marked in every session. */
function moreCourses(ambassadors: readonly { uid: string; rahtId: Value }[], count: number, from: number): Write[] {
  const day = 86_400_000;
  const writes: Write[] = [];
  // Five marks dealt over six sessions, so an ambassador's sixth session in a course repeats the
  // mark of the first.
  const marks = ['p', 'p', 'p', 'e', 'a'];
  for (let c = 0; c < count; c++) {
    const id = newId();
    // Months count from zero here, so the first course starts on 6 January 2024 and the third,
    // with c = 2, on 20 January.
    const start = Date.UTC(2024, 0, 6) + c * 7 * day;
    // Two sessions fall on each day: s from 0 to 5 gives day offsets 0, 0, 1, 1, 2, 2, so the last
    // pair lands on the course's end date.
    const sessions = Array.from({ length: sessionsPerCourse }, (_, s) =>
      data({ id: `${id}-s${s}`, title: `جلسة ${s + 1}`, trainer: 'خديجة حداد', day: start + Math.floor(s / 2) * day }),
    );
    writes.push({
      kind: 'set',
      collection: 'trainings',
      id,
      data: data({
        title: `الدورة رقم ${c + 1}`,
        order: from + c,
        place: 'دار الشباب',
        lodging: '',
        start,
        end: start + 2 * day,
        sessions,
        hasCard: false,
        tasks: [],
      }),
    });
    for (const [i, a] of ambassadors.entries()) {
      // Keyed by the ids of the sessions made above, so each mark belongs to a session of this
      // course. The sum shifts the pattern by ambassador, session and course: i = 1, k = 2, c = 0
      // picks index 3, 'e', and in the next course index 4, 'a'.
      const marked = new Map<string, Value>(sessions.map((s, k) => [String(s.get('id')), marks[(i + k + c) % marks.length] as string]));
      writes.push({
        kind: 'set',
        collection: 'attendance',
        id: `${id}__${a.uid}`,
        data: data({ memberId: a.uid, courseId: id, marks: marked, rahtId: a.rahtId }),
      });
    }
  }
  return writes;
}

export default async (): Promise<BenchRow[]> => {
  await ensureBuilt();
  const demo = await startDemoApp('bench-courses-1');
  const { server } = demo;
  const browser = await launchChromium();
  try {
    const ambassadors = [...server.store.docs('members')]
      .filter((m) => m.data.get('role') === 'ambassador')
      .map((m) => ({ uid: m.id, rahtId: m.data.get('rahtId') ?? null }));
    // Counted before the commit: with three held, 47 are added and their order runs from 4 to 50,
    // following on from those present.
    const held = [...server.store.docs('trainings')].length;
    const outcome = server.store.commit(moreCourses(ambassadors, courses - held, held + 1), 'system');
    if (!outcome.ok) throw new Error(`the bench courses were refused: ${outcome.message}`);

    const { context, page } = await signedInPhone(browser, server.url, demo.signIn('supervisor').login, demo.password);
    await page.getByRole('tab', { name: 'الدورات' }).click();
    // The index is zero-based, so this is the fiftieth row. It is awaited as attached, not
    // visible, since being in the document is enough to show the list is complete.
    await page
      .locator('.timeline-row')
      .nth(courses - 1)
      .waitFor({ state: 'attached', timeout: 30_000 });
    // The rows' entrance and the bars' growth are over before the measure starts.
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so that signing in, loading and the entrance run at full speed and only the
    // scrolling pays for it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    const swipe = swiper(page, cdp, (y) => ({ x: 200, y }), swipeMs, 500);

    const rates: number[] = [];
    const worst: number[] = [];
    const gaps: number[] = [];
    let reached = 0;
    for (let pass = 0; pass < passes; pass++) {
      await countFrames(page);
      // Down through the list, then back to the top.
      for (let i = 0; i < 4; i++) await swipe(700, 150);
      // Read at the far end, before the swipes back up undo it; the note reports the distance so a
      // reader can tell that the list really moved.
      reached = Math.max(reached, (await page.evaluate(`document.querySelector('#tab-panel-2').scrollTop`)) as number);
      for (let i = 0; i < 4; i++) await swipe(150, 700);
      const counted = await framesCounted(page);
      rates.push(counted.fps);
      worst.push(counted.longest);
      // Gaps of every pass go into one list, while the rate and the longest frame stay one figure
      // per pass.
      gaps.push(...counted.gaps);
    }
    const note = `CPU ×${slowdown}, production build, ${courses} courses of ${sessionsPerCourse} sessions, ${ambassadors.length} ambassadors marked; ${passes} passes of 8 swipes (scrolled ${Math.round(reached)} px)`;
    return frameRateRows({
      group: 'courses',
      rateName: 'frame rate while scrolling the courses timeline',
      longestName: 'longest frame while scrolling the timeline',
      rates,
      longest: worst,
      gaps,
      goalFps,
      left: 'each scroll frame restyles and lays out the timeline and the touch events hit-test it; with no layer per row left, the compositor updates its layers only on some frames',
      note,
      longestNote: `median over ${passes} passes`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
};
