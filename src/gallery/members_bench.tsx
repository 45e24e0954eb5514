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

/** One key pressed into the search field, timed from its event's time stamp (when the key went down). */
interface Keystroke {
  /** To the next painted frame: the field showing the key. */
  readonly echo: number;
  /** To the painted frame whose list shows the search with this key, or a later one. */
  readonly result: number;
}

declare global {
  interface Window {
    membersBench: {
      ready(): boolean;
      /** Every key pressed in the search field since the last call whose list has been painted. */
      keystrokes(): Keystroke[];
      /** How far the list is scrolled, in px. */
      scrolled(): number;
      /** Taps the tile of `uid` and times it to the first painted frame of the profile. */
      openProfile(uid: string): Promise<number>;
    };
  }
}

interface _Pending {
  readonly downAt: number;
  echo?: number;
  /** The field's text once the key has changed it. */
  search?: string;
}
const pending: _Pending[] = [];
const typed: Keystroke[] = [];
const inField = (e: Event) => e.target instanceof HTMLInputElement && e.target.type === 'search';
window.addEventListener(
  'keydown',
  (e) => {
    if (!inField(e)) return;
    const key: _Pending = { downAt: e.timeStamp };
    pending.push(key);
    void nextPaint().then((end) => (key.echo = end - key.downAt));
  },
  { capture: true },
);
window.addEventListener(
  'input',
  (e) => {
    const key = pending.at(-1);
    if (inField(e) && key) key.search = (e.target as HTMLInputElement).value;
  },
  { capture: true },
);
// The list commits the search it shows; the keys up to the last one that asked for it are answered at the next paint.
new MutationObserver(() => {
  const shown = document.querySelector<HTMLElement>('#tab-panel-1 .members-list')?.dataset.search;
  const last = pending.findLastIndex((key) => key.search !== undefined && key.search === shown);
  if (last < 0) return;
  const answered = pending.splice(0, last + 1);
  void nextPaint().then((end) => {
    for (const key of answered) typed.push({ echo: key.echo ?? end - key.downAt, result: end - key.downAt });
  });
}).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-search'] });

window.membersBench = {
  ready: () => document.querySelectorAll('#tab-panel-1 .member-tile').length > 0,
  keystrokes: () => typed.splice(0),
  scrolled: () => scroller().scrollTop,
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
