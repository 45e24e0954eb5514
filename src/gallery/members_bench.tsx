/**
 * Bench page (bench/members_page.html): the whole app, signed in as staff, on a programme of 1000
 * ambassadors in 40 rahts held in memory, opened on the members tab. bench/members.bench.ts drives
 * it through `window.membersBench`.
 */
import { createRoot } from 'react-dom/client';
import { VireloApp } from '../app.tsx';
import { buildRouter } from '../app_router.tsx';
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppCubit } from '../state/app_cubit.ts';
import { MemoryBackend } from '../state/memory_backend.ts';
import { type ProjectSize, syntheticProject } from './synthetic_project.ts';

const size: ProjectSize = { ambassadors: 1000, rahts: 40, staff: 12, courses: 30, sessionsPerCourse: 10, tasksPerCard: 6, exams: 24 };
const backend = new MemoryBackend({ world: syntheticProject(size), signedIn: 's1' });
const cubit = new AppCubit(backend, new MemoryPreferences({ onboarded: true }));
void cubit.start();
const router = buildRouter(cubit, ['/ambassadors']);
createRoot(document.getElementById('root') as HTMLElement).render(<VireloApp cubit={cubit} router={router} />);

/** Resolves in a task queued after the next frame's rendering, i.e. once that frame is painted. */
function nextPaint(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}

const scroller = () => document.querySelector<HTMLElement>('#tab-panel-1 .members-page') as HTMLElement;

declare global {
  interface Window {
    membersBench: {
      ready(): boolean;
      /** From each key pressed in the search field (timed at its keydown) to the next painted frame, in ms. */
      keystrokes(): number[];
      /** Scrolls the whole list by `step` pixels a frame and gives the frame timestamps. */
      scrollThrough(step: number): Promise<number[]>;
      /** Taps the tile of `uid` and times it to the first painted frame of the profile. */
      openProfile(uid: string): Promise<number>;
    };
  }
}

const typed: number[] = [];
window.addEventListener(
  'keydown',
  (e) => {
    if (!(e.target instanceof HTMLInputElement)) return;
    const start = performance.now();
    void nextPaint().then((end) => typed.push(end - start));
  },
  { capture: true },
);

window.membersBench = {
  ready: () => document.querySelectorAll('#tab-panel-1 .member-tile').length > 0,
  keystrokes: () => typed.splice(0),
  async scrollThrough(step) {
    const list = scroller();
    list.scrollTop = 0;
    await nextPaint();
    const frames: number[] = [];
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      frames.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
      list.scrollTop += step;
    }
    return frames;
  },
  async openProfile(uid) {
    const find = () => document.querySelector<HTMLElement>(`#tab-panel-1 [data-uid="${uid}"]`)?.closest<HTMLElement>('[role="button"]');
    // Only the rows near the screen are built: scroll down until the tile is.
    const list = scroller();
    list.scrollTop = 0;
    await nextPaint();
    while (!find() && list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += list.clientHeight;
      await nextPaint();
    }
    const tile = find();
    if (!tile) throw new Error(`no tile for ${uid}`);
    tile.scrollIntoView({ block: 'center' });
    await nextPaint();
    const start = performance.now();
    tile.click();
    await new Promise<void>((resolve) => {
      const seen = () => document.querySelector('.profile-page') !== null;
      if (seen()) return resolve();
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    return (await nextPaint()) - start;
  },
};
