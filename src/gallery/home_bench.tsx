/**
 * Bench page (bench/home_page.html): the staff home tab alone on the 1000-ambassador synthetic programme, driven by bench/home.bench.ts.
 * As in the app, a returning member sees the splash while the sign-in is restored and the reading
 * starts, so fonts and the emblem are already in use when the data comes. `window.homeBench.firstPaint()`
 * then delivers the first snapshot and times it to the next painted frame and to the frame showing
 * the overall figures; `newSnapshot()` times a fresh snapshot of the same data, what every change
 * in the store costs the tab.
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Attendance, Audience, Post, Presence } from '../data/models.ts';
import { needingFollowUp } from '../data/stats.ts';
import type { Navigation } from '../navigation/navigation.ts';
import { NavigationContext } from '../navigation/navigation.ts';
import { HomePage } from '../pages/home_page.tsx';
import { SplashPage } from '../pages/splash_page.tsx';
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppCubitContext, useAppSelect } from '../state/app_context.ts';
import { AppCubit, Stage } from '../state/app_cubit.ts';
import { ManualClock } from '../state/manual_clock.ts';
import { MemoryBackend } from '../state/memory_backend.ts';
import { AppLocale } from '../ui/app_locale.tsx';
import { readySignedInLook } from '../ui/signed_in_look.ts';
import { ThemeProvider } from '../ui/theme_provider.tsx';
import { type ProjectSize, syntheticProject } from './synthetic_project.ts';

/** A thousand ambassadors in fifty rahts and a year of courses, as the statistics bench measures. */
const size: ProjectSize = { ambassadors: 1000, rahts: 50, staff: 12, courses: 50, sessionsPerCourse: 12, tasksPerCard: 6, exams: 40 };
// Mid-programme: courses behind, and the next one ahead.
const now = new Date(2025, 5, 2, 10, 0);
const post = new Post({
  id: 'p1',
  title: 'موعد الخرجة',
  body: 'نلتقي يوم السبت على الساعة الثامنة.',
  audience: Audience.all,
  publishAt: new Date(now.getTime() - 3_600_000),
});
const world = syntheticProject(size).copyWith({ posts: [post] });
const backend = new MemoryBackend({ world, signedIn: 's1', deliverOnListen: false });
// The splash holds 2300 ms; the clock starts that much early so that the tab shows `now`.
const clock = new ManualClock(new Date(now.getTime() - 2300));
const cubit = new AppCubit(backend, new MemoryPreferences({ onboarded: true }), clock);
const navigation: Navigation = { open() {}, go() {}, close() {} };

/** Resolves with the time once the frame after the current one's work is painted. */
function nextPaint(): Promise<number> {
  return new Promise((resolve) => {
    // React renders what is pending before the next frame; the message runs once that frame is painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  });
}

/** The time the cubit emits its next state with data. */
function nextState(): Promise<number> {
  return new Promise((resolve) => {
    const stop = cubit.subscribe((state) => {
      if (state.data === undefined) return;
      stop();
      resolve(performance.now());
    });
  });
}

/** Resolves once `ready()` holds, checked after each change to the page. */
function until(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (ready()) return resolve();
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

interface Timing {
  /** From the state with the new snapshot to the next painted frame. */
  readonly paint: number;
  /** From that state to the frame that shows the overall figures of the new snapshot. */
  readonly figures: number;
}

/** Times a snapshot that `deliver` brings, until the overall figures satisfy `shown`. */
async function timeDelivery(deliver: () => void, shown: () => boolean): Promise<Timing> {
  const emitted = nextState();
  deliver();
  const at = await emitted;
  const painted = await nextPaint();
  await until(shown);
  const figures = await nextPaint();
  return { paint: painted - at, figures: figures - at };
}

// The line of counts, not the ring's number, which counts up to its value.
const summaryText = () => document.querySelector('.home-summary .summary-lines')?.textContent ?? '';

// Each new snapshot marks one ambassador present everywhere, then absent everywhere, so the
// overall figures change every time, as after the supervisor saves a course's attendance.
let present = false;
function saveAttendance(): void {
  present = !present;
  const mark = present ? Presence.present : Presence.absent;
  const records = world.courses.map(
    (course) => new Attendance({ memberId: 'a0', courseId: course.id, marks: new Map(course.sessions.map((s) => [s.id, mark])) }),
  );
  void backend.saveAttendance(records);
}

function Screen() {
  const ready = useAppSelect((s) => s.stage === Stage.ready);
  // As the app's root does once a sign-in is restored behind the splash.
  const restored = useAppSelect((s) => s.restored);
  useEffect(() => (restored ? readySignedInLook() : undefined), [restored]);
  return ready ? <HomePage /> : <SplashPage />;
}

const started = cubit.start();

const root = document.getElementById('root');
if (!root) throw new Error('home_page.html lacks #root');
createRoot(root).render(
  <AppCubitContext value={cubit}>
    <NavigationContext value={navigation}>
      <ThemeProvider mode="light">
        <AppLocale>
          <Screen />
        </AppLocale>
      </ThemeProvider>
    </NavigationContext>
  </AppCubitContext>,
);

declare global {
  interface Window {
    homeBench: {
      firstPaint(): Promise<Timing>;
      newSnapshot(): Promise<Timing>;
      followUp(): number;
    };
  }
}

window.homeBench = {
  async firstPaint() {
    await clock.advance(2300);
    await started;
    await document.fonts.ready;
    return timeDelivery(
      () => backend.deliver(),
      () => document.querySelector('.home-summary .ring-center') !== null,
    );
  },
  async newSnapshot() {
    const before = summaryText();
    return timeDelivery(saveAttendance, () => summaryText() !== before);
  },
  followUp: () => {
    const data = cubit.state.data;
    return data ? needingFollowUp(data).length : 0;
  },
};
