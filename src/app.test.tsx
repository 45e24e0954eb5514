/*
 * Mounts the whole app in a browser page, over an in-memory backend, and checks which address and
 * which screen each member ends up on. A test builds a cubit, either by hand with a manual clock
 * when the splash matters or through `started` when it does not, and passes it to `show`, which
 * returns the router. From then on the test acts through the cubit, the router or the page, and
 * polls the address and the DOM, because both follow a change of state later. The mounted root and
 * its container are shared by the tests and taken down after each one, so a test mounts once.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { VireloApp } from './app.tsx';
import { type AppRouter, buildRouter } from './app_router.tsx';
import { accounts, started, world } from './pages/page_harness.tsx';
import { MemoryPreferences } from './platform/preferences.ts';
import { AppCubit } from './state/app_cubit.ts';
import { ManualClock } from './state/manual_clock.ts';
import { MemoryBackend } from './state/memory_backend.ts';

/**
 * Set by `show` and cleared after each test; tests also query `container` directly for layers and
 * the shell, which have no role to find them by.
 */
let root: Root | undefined;
let container: HTMLElement | undefined;

// Unmounts before removing the container, so that effects clean up while their nodes are still in
// the document. Clearing `root` keeps a later test that fails before `show` from unmounting the
// same root again.
afterEach(() => {
  root?.unmount();
  container?.remove();
  root = undefined;
});

/**
 * The given address is the router's only history entry, so a page opened this way has nothing
 * behind it. `render` only schedules the work: nothing need be on screen when this returns, hence
 * the polling in the tests.
 */
function show(cubit: AppCubit, at: string): AppRouter {
  const router = buildRouter(cubit, [at]);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(<VireloApp cubit={cubit} router={router} />);
  return router;
}

/**
 * Includes the query, so "/ambassadors?q=amina" and "/ambassadors" count as different places. It
 * reads the router's state afresh on each call, which is what makes it fit for polling.
 */
const path = (app: AppRouter) => app.router.state.location.pathname + app.router.state.location.search;
const tabBar = () => page.getByRole('tablist');

describe('VireloApp', () => {
  it('follows the stage from the splash to sign-in, and to the tabs once data is there', async () => {
    const backend = new MemoryBackend({ world, accounts });
    const clock = new ManualClock();
    const cubit = new AppCubit(backend, new MemoryPreferences({ onboarded: true }), clock);
    // Not awaited yet, so that the splash can be observed before the clock is moved.
    const start = cubit.start();
    const app = show(cubit, '/splash');
    await expect.element(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
    await clock.advance(2300);
    await start;
    await expect.element(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect.poll(() => path(app)).toBe('/login');
    await cubit.signIn('0661000001', 'amina-pass-1');
    await expect.element(tabBar()).toBeVisible();
    await expect.poll(() => path(app)).toBe('/home');
    // Checked last and by itself: the address and the tabs can already be right while the sign-in
    // page is still in the document.
    await expect.element(page.getByRole('heading', { name: 'تسجيل الدخول' })).not.toBeInTheDocument();
  });

  // Trailing slashes and percent-encoding must not slip past the access rules: "%6E" is "n", so
  // "/posts/%6Eew" is "/posts/new" and staff are sent home from it. The last three rows show that
  // a permitted address is left alone.
  it.each([
    ['staff', '/courses/c1/attendance', '/home'],
    ['amina', '/courses/c1/scores?exam=e1', '/home'],
    ['amina', '/posts/new', '/home'],
    ['amina', '/posts/new/', '/home'],
    ['staff', '/courses/c1/card/', '/home'],
    ['staff', '/posts/%6Eew', '/home'],
    ['amina', '/courses/c1/%63ard', '/home'],
    ['boss', '/courses/c1/card', '/courses/c1/card'],
    ['boss', '/posts/new', '/posts/new'],
    ['amina', '/account/password', '/account/password'],
  ])('sends %s at %s to %s', async (uid, at, expected) => {
    const { cubit } = await started({ signedIn: uid });
    const app = show(cubit, at);
    await expect.poll(() => path(app)).toBe(expected);
  });

  // Here the app opens before start-up is over, so the address has to survive the splash. A
  // refused address ends at "/home", and so does the unknown "/nowhere", although a started app
  // shows a page for an unknown address.
  it.each([
    ['boss', '/courses/c1/card', '/courses/c1/card'],
    ['staff', '/courses/c1/card', '/home'],
    ['amina', '/rahts/r1', '/rahts/r1'],
    ['amina', '/', '/home'],
    ['amina', '/nowhere', '/home'],
  ])('takes %s who opened %s at start-up there once signed in: %s', async (uid, at, expected) => {
    const backend = new MemoryBackend({ world, accounts, signedIn: uid });
    const clock = new ManualClock();
    const cubit = new AppCubit(backend, new MemoryPreferences({ onboarded: true }), clock);
    const start = cubit.start();
    const app = show(cubit, at);
    // Proves the address was really left for the splash; without this, a row that ends where it
    // began could pass with no detour at all.
    await expect.poll(() => path(app)).toBe('/splash');
    await clock.advance(2300);
    await start;
    await expect.poll(() => path(app)).toBe(expected);
  });

  it('takes the address opened at start-up once only: after a sign-out the next member starts on the home tab', async () => {
    const backend = new MemoryBackend({ world, accounts, signedIn: 'amina' });
    const clock = new ManualClock();
    const cubit = new AppCubit(backend, new MemoryPreferences({ onboarded: true }), clock);
    const start = cubit.start();
    const app = show(cubit, '/rahts/r1');
    await clock.advance(2300);
    await start;
    await expect.poll(() => path(app)).toBe('/rahts/r1');
    await cubit.signOut();
    await expect.element(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    // Were the opened address still remembered, this second sign-in would lead to "/rahts/r1"
    // again.
    await cubit.signIn('mushrif', 'boss-pass-1');
    await expect.element(tabBar()).toBeVisible();
    // The address follows the stage on the router's own turn.
    await expect.poll(() => path(app)).toBe('/home');
  });

  it('keeps the sign-in page through a move back in history, however many entries the app left', async () => {
    const { cubit } = await started({ signedIn: 'amina' });
    const app = show(cubit, '/home');
    await expect.element(tabBar()).toBeVisible();
    // Adds a second history entry, so that the step back below has somewhere to go.
    await app.router.navigate('/account/rules');
    await expect.poll(() => path(app)).toBe('/account/rules');
    await cubit.signOut();
    await expect.element(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await app.router.navigate(-1);
    await expect.poll(() => path(app)).toBe('/login');
    await expect.element(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    // The tabs go once the sign-in page has entered over them.
    await expect.poll(() => container?.querySelector('.shell')).toBeNull();
    // Read again once the tabs are gone, since the earlier match could come from before the step
    // back took effect.
    await expect.poll(() => path(app)).toBe('/login');
  });

  it('opens a page above the tabs with its transition, and back closes it onto the tab as it was', async () => {
    const { cubit } = await started({ signedIn: 'amina' });
    const app = show(cubit, '/home');
    await expect.element(tabBar()).toBeVisible();
    // Kept to compare by identity at the end: the same element means the tabs were covered, not
    // rebuilt.
    const shell = container?.querySelector('.shell');
    await app.router.navigate('/account/password');
    const layer = page.getByRole('heading', { name: 'كلمة مرور جديدة' });
    await expect.element(layer).toBeVisible();
    const entering = container?.querySelector('.page-layer[data-phase=entering]')?.getAnimations()[0]?.effect?.getTiming();
    expect(entering).toMatchObject({ duration: 360, easing: 'cubic-bezier(0.16, 1, 0.3, 1)' });
    // Looks the layer up on every call, so each check sees the current element and attributes.
    const tabsLayer = () => container?.querySelector('.shell')?.closest<HTMLElement>('.page-layer');
    // Out of reach once the page has painted its first frame over them.
    await expect.poll(() => tabsLayer()?.inert).toBe(true);
    await expect.poll(() => tabsLayer()?.hasAttribute('data-covered')).toBe(true);

    await app.router.navigate(-1);
    // `expect.fail` throws while there is no leaving layer, which makes `waitFor` try again; the
    // result is therefore never null.
    const leavingLayer = await vi.waitFor(
      () => container?.querySelector('.page-layer[data-phase=leaving]') ?? expect.fail('not leaving yet'),
    );
    // Back in reach as soon as the page starts to leave.
    expect(tabsLayer()?.inert).toBe(false);
    // Running a curve backwards turns (x1, y1, x2, y2) into (1-x2, 1-y2, 1-x1, 1-y1), so ease-in
    // cubic (0.55, 0.055, 0.675, 0.19) becomes (0.325, 0.81, 0.45, 0.945).
    const leaving = leavingLayer.getAnimations()[0]?.effect as KeyframeEffect | undefined;
    // The ease-in cubic curve, as it reads when the page runs from its place back to where it came from.
    expect(leaving?.getTiming()).toMatchObject({ duration: 240, easing: 'cubic-bezier(0.325, 0.81, 0.45, 0.945)' });
    expect(leaving?.getKeyframes().map((k) => [k.opacity, k.transform])).toEqual([
      ['1', 'none'],
      ['0', 'translateY(3.5%)'],
    ]);
    await expect.element(layer).not.toBeInTheDocument();
    await expect.poll(() => path(app)).toBe('/home');
    expect(container?.querySelector('.shell')).toBe(shell);
  });

  it('shows another tab where it was left, and the current tab at its root', async () => {
    const { cubit } = await started({ signedIn: 'amina' });
    const app = show(cubit, '/ambassadors?q=amina');
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await tab('حسابي').click();
    await expect.poll(() => path(app)).toBe('/account');
    await tab('الرهوط').click();
    await expect.poll(() => path(app)).toBe('/ambassadors?q=amina');
    // The same click as before, but this tab is now the current one, so the query is dropped
    // instead of restored.
    await tab('الرهوط').click();
    await expect.poll(() => path(app)).toBe('/ambassadors');
  });

  it('keeps the member on their page when new data arrives with the same stage', async () => {
    const { cubit, backend } = await started({ signedIn: 'boss' });
    const app = show(cubit, '/account/password');
    await expect.element(page.getByRole('heading', { name: 'كلمة مرور جديدة' })).toBeVisible();
    // Typed but never submitted: the text lives only in the field, so it would be lost if the page
    // were mounted anew.
    await page.getByLabelText('كلمة المرور الحالية').fill('typed');
    // Two kinds of change follow each other: data saved straight on the backend, then a setting
    // changed through the cubit.
    await backend.saveHifd('amina', new Map([[1, 7]]), '');
    cubit.setTheme('dark');
    await expect.element(page.getByLabelText('كلمة المرور الحالية')).toHaveValue('typed');
    await expect.poll(() => path(app)).toBe('/account/password');
  });

  it('signing out brings the sign-in page from wherever the member was', async () => {
    const { cubit } = await started({ signedIn: 'amina' });
    const app = show(cubit, '/account/password');
    await expect.element(page.getByRole('heading', { name: 'كلمة مرور جديدة' })).toBeVisible();
    await cubit.signOut();
    await expect.element(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect.poll(() => path(app)).toBe('/login');
  });

  // With a single history entry, the way back cannot rely on history and must come from the
  // address. It leads to the tab, not to the parent page: "/courses/c1/attendance" goes to
  // "/courses", not "/courses/c1".
  it.each([
    ['/people/amina', '/home'],
    ['/rahts/r1', '/home'],
    ['/courses/c1', '/courses'],
    ['/courses/c1/attendance', '/courses'],
    ['/courses/c1/scores?exam=e1', '/courses'],
    ['/posts/new', '/posts'],
    ['/account/rules', '/account'],
    ['/account/staff', '/account'],
  ])('knows %s as a page of the app, whose way back leads to %s', async (at, tab) => {
    const { cubit } = await started({ signedIn: 'boss' });
    const app = show(cubit, at);
    // Every page above the tabs has its way back, whatever it shows.
    await expect.element(page.getByRole('button', { name: 'رجوع' }).first()).toBeVisible();
    // `query()` looks once without waiting, which is enough because the back button has shown that
    // the page is rendered.
    expect(page.getByRole('heading', { name: 'هذه الصفحة غير موجودة.' }).query()).toBeNull();
    await expect.poll(() => path(app)).toBe(at);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await expect.element(tabBar()).toBeVisible();
    await expect.poll(() => path(app)).toBe(tab);
  });

  // Staff are sent home from "/posts/new"; if the router ignored case while the rules did not,
  // "/Posts/New" would open that page to them.
  it('reads paths as exactly as the access rules do: another case names no page', async () => {
    const { cubit } = await started({ signedIn: 'staff' });
    show(cubit, '/Posts/New');
    await expect.element(page.getByRole('heading', { name: 'هذه الصفحة غير موجودة.' })).toBeVisible();
  });

  it('shows a plain page for an address that names nothing', async () => {
    const { cubit } = await started({ signedIn: 'amina' });
    show(cubit, '/nowhere/at/all');
    await expect.element(page.getByRole('heading', { name: 'هذه الصفحة غير موجودة.' })).toBeVisible();
    await page.getByRole('button', { name: 'العودة إلى الرئيسية' }).click();
    await expect.element(tabBar()).toBeVisible();
  });

  it('titles the document after the screen in front and lays it out right to left in Arabic', async () => {
    const { cubit } = await started();
    show(cubit, '/login');
    // Polled because the title follows rendering; once it is there, the direction and language are
    // read directly.
    await expect.poll(() => document.title).toBe('تسجيل الدخول — سفراء فيريلو');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
  });
});
