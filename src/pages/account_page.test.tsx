/*
 * Renders the account, staff and rules pages in a browser against an in-memory backend and checks
 * what members see and where links lead. `accountOf` signs a member in, renders the account page
 * and returns the app state, backend and recorded moves together. Navigation is recorded rather
 * than performed, so a page stays in place after a link is pressed. The theme case builds its own
 * app state, because it needs the preferences object to outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { internalRules } from '../data/internal_rules.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppCubit, Stage, ThemeMode } from '../state/app_cubit.ts';
import { ManualClock, settle } from '../state/manual_clock.ts';
import { MemoryBackend } from '../state/memory_backend.ts';
import { cleanup } from '../ui/test_render.tsx';
import { AccountPage, RulesPage, StaffPage } from './account_page.tsx';
import { recordingNavigation, renderPage, started, world } from './page_harness.tsx';

afterEach(cleanup);

/**
 * `uid` must belong to a member of the shared `world`. `settle` runs before rendering, so work
 * still pending after the start is given the chance to finish first.
 */
async function accountOf(uid: string) {
  const setup = await started({ signedIn: uid });
  await settle();
  const navigation = recordingNavigation();
  const rendered = renderPage(<AccountPage />, setup.cubit, navigation);
  return { ...setup, ...rendered, navigation };
}

/**
 * Collects the labels in document order. Buttons without an `aria-label`, such as the theme
 * choices and the sign-out button, give `null` and drop out, which leaves the links.
 */
const linkNames = () =>
  page
    .getByRole('button')
    .elements()
    .map((b) => b.getAttribute('aria-label'))
    .filter((name) => name !== null);

describe('AccountPage', () => {
  // The ambassador's list has one entry more than the other two: the link to their own full
  // profile, in first place.
  it.each([
    ['an ambassador', 'amina', ['ملفي الكامل', 'تغيير صورتي', 'تغيير كلمة المرور', 'هيئة التأطير', 'القانون الداخلي', 'قصة المشروع']],
    ['staff', 'staff', ['تغيير صورتي', 'تغيير كلمة المرور', 'هيئة التأطير', 'القانون الداخلي', 'قصة المشروع']],
    ['the supervisor', 'boss', ['تغيير صورتي', 'تغيير كلمة المرور', 'هيئة التأطير', 'القانون الداخلي', 'قصة المشروع']],
  ])('gives %s its links in order', async (_who, uid, names) => {
    await accountOf(uid);
    expect(linkNames()).toEqual(names);
  });

  it('heads the page with the member, their name and their title', async () => {
    await accountOf('boss');
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent('عبد الرحمن بوزيد');
    await expect.element(page.getByText('المشرف العام للتطبيق')).toBeVisible();
    await expect.element(page.getByRole('img', { name: 'صورة عبد الرحمن بوزيد' })).toBeVisible();
  });

  it('opens the page of each link', async () => {
    const { navigation } = await accountOf('amina');
    // The link for changing the photo is left out, as it has no page among the expected moves. The
    // clicks can follow one another because the recorded navigation never leaves the account page.
    for (const name of ['ملفي الكامل', 'تغيير كلمة المرور', 'هيئة التأطير', 'القانون الداخلي', 'قصة المشروع']) {
      await page.getByRole('button', { name, exact: true }).click();
    }
    expect(navigation.moves).toEqual([
      'open /people/amina',
      'open /account/password',
      'open /account/staff',
      'open /account/rules',
      'open /account/story',
    ]);
  });

  it('applies the chosen theme at once and keeps it on the device', async () => {
    // Kept in a variable because a second `AppCubit` reads it at the end; it begins with a stored
    // dark theme.
    const preferences = new MemoryPreferences({ onboarded: true, theme: 'dark' });
    const clock = new ManualClock();
    const cubit = new AppCubit(new MemoryBackend({ world, signedIn: 'staff' }), preferences, clock);
    // Not awaited yet: the clock advances by hand, so waiting here would stop the test before the
    // line that moves it.
    const start = cubit.start();
    await clock.advance(2300);
    await start;
    await settle();
    renderPage(<AccountPage />, cubit);
    const choice = (name: string) => page.getByRole('button', { name, exact: true });
    // Proves that the stored theme was read at the start, before any choice is pressed.
    await expect.element(choice('داكن')).toHaveAttribute('aria-pressed', 'true');
    await choice('حسب الهاتف').click();
    // Checked straight after the click without polling, so the state has to change at once.
    expect(cubit.state.themeMode).toBe(ThemeMode.system);
    await choice('فاتح').click();
    expect(cubit.state.themeMode).toBe(ThemeMode.light);
    await expect.element(choice('فاتح')).toHaveAttribute('aria-pressed', 'true');
    // What the next start of the app reads back.
    expect(new AppCubit(new MemoryBackend(), preferences, new ManualClock()).state.themeMode).toBe(ThemeMode.light);
  });

  it('signs out at once, without asking', async () => {
    const { cubit, backend } = await accountOf('amina');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // Polled because the stage may change a little after the click; the backend is checked once
    // the signed-out stage is reached.
    await expect.poll(() => cubit.state.stage).toBe(Stage.signedOut);
    expect(backend.signedInUid).toBeUndefined();
  });
});

describe('StaffPage', () => {
  it('lists the staff and the supervisor with their titles, tiles that open nothing, and goes back', async () => {
    const { cubit } = await started({ signedIn: 'amina' });
    await settle();
    const navigation = recordingNavigation();
    const { container } = renderPage(<StaffPage />, cubit, navigation);
    await expect.element(page.getByRole('heading', { name: 'هيئة التأطير' })).toBeVisible();
    expect(container.textContent).toContain('عبد الرحمن بوزيد');
    expect(container.textContent).toContain('المشرف العام للتطبيق');
    expect(container.textContent).toContain('خديجة حداد');
    // The signed-in ambassador stands for the members who must not be listed here.
    expect(container.textContent).not.toContain('أمينة بن علي');
    await page.getByText('عبد الرحمن بوزيد').click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // A single move also proves that the tile clicked before it opened nothing, as a press that
    // navigated would have been recorded ahead of `close`.
    expect(navigation.moves).toEqual(['close']);
  });
});

describe('RulesPage', () => {
  it('numbers the eleven rules from 1 under the opening line', async () => {
    const { cubit } = await started({ signedIn: 'amina' });
    const { container } = renderPage(<RulesPage />, cubit);
    await expect.element(page.getByRole('heading', { name: 'القانون الداخلي' })).toBeVisible();
    // `textContent` joins the number and the rule with no space between them, hence expected texts
    // such as `1` directly followed by the rule. The opening line is not a list item, so it does
    // not count towards the eleven.
    const rows = [...container.querySelectorAll('li')].map((li) => li.textContent);
    expect(rows).toHaveLength(11);
    expect(rows[0]).toBe(`1${internalRules[0]}`);
    // Index 6 carries number 7. The wording is spelled out here rather than taken from
    // `internalRules`, so a change to that rule's text fails the test.
    expect(rows[6]).toBe('7يمنع منعا باتا الغياب إلا لعذر قاهر، وكل غياب دون عذر يعرض الجوال للفصل النهائي من المشروع.');
    expect(rows[10]).toBe('11هذا القانون يطبق على الجميع دون استثناء.');
  });
});
