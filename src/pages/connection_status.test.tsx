/*
 * Checks the connection line from both ends: the pure wording of `syncNotice`, case by case, then
 * the timing of `ConnectionStatus` on a page fed by the backend of the test setup. The second test
 * drives `setSync` and a fake clock in turn, so each expectation depends on the steps before it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { settle } from '../state/manual_clock.ts';
import { act, advance, cleanup } from '../ui/test_render.tsx';
import { ConnectionStatus, syncNotice } from './connection_status.tsx';
import { renderPage, started } from './page_harness.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The counts 1, 2, 3 and 11 each take a different Arabic form of the noun. Being online with
// nothing waiting yields null, not an empty text.
it.each([
  [{ offline: false, waiting: 0 }, null],
  [{ offline: true, waiting: 0 }, 'غير متصل. تعرض آخر البيانات المحفوظة على الجهاز.'],
  [{ offline: true, waiting: 1 }, 'غير متصل. تعديل واحد بانتظار الإرسال.'],
  [{ offline: true, waiting: 2 }, 'غير متصل. تعديلان بانتظار الإرسال.'],
  [{ offline: true, waiting: 3 }, 'غير متصل. 3 تعديلات بانتظار الإرسال.'],
  [{ offline: true, waiting: 11 }, 'غير متصل. 11 تعديلا بانتظار الإرسال.'],
  [{ offline: false, waiting: 1 }, 'تعديل واحد بانتظار الإرسال.'],
])('says %j as %s', (sync, text) => {
  expect(syncNotice(sync)?.text ?? null).toBe(text);
});

it('speaks only of a standing that lasts, follows it at once while shown, and goes quiet as soon as all is well', async () => {
  const { cubit, backend } = await started({ signedIn: 'amina' });
  await settle();
  // The clock is faked after the setup has settled and before the page renders, so the component's
  // delay is one that `advance` can run.
  vi.useFakeTimers();
  const { container } = renderPage(<ConnectionStatus />, cubit);
  const region = () => container.querySelector('.connection-status[role="status"]');
  expect(region()?.getAttribute('aria-live')).toBe('polite');
  expect(region()?.textContent).toBe('');

  // A link lost for a moment (a server restart) says nothing.
  act(() => backend.setSync({ offline: true, waiting: 0 }));
  // 800 ms is short of the 1200 ms delay, and the return of the link clears the timer. The 2000 ms
  // after it would have let a leftover timer fire.
  advance(800);
  act(() => backend.setSync({ offline: false, waiting: 0 }));
  advance(2000);
  expect(region()?.textContent).toBe('');

  act(() => backend.setSync({ offline: true, waiting: 0 }));
  advance(1200);
  expect(region()?.textContent).toBe('غير متصل. تعرض آخر البيانات المحفوظة على الجهاز.');
  // No time passes here: a line already on screen takes its new text without the delay, and the
  // same holds for going quiet.
  act(() => backend.setSync({ offline: true, waiting: 1 }));
  expect(region()?.textContent).toBe('غير متصل. تعديل واحد بانتظار الإرسال.');
  act(() => backend.setSync({ offline: false, waiting: 0 }));
  expect(region()?.textContent).toBe('');
  // The same live region stays, so the next change is announced too.
  expect(container.querySelectorAll('.connection-status')).toHaveLength(1);
});
