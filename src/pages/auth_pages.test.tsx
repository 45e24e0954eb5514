/*
 * Runs the sign-in and password pages in a browser and checks both what the user sees and what
 * reaches the backend. Each test gets its own cubit from `started` and renders one page over it.
 * Some spies only watch the real call, while others replace its answer to stage a failure or to
 * hold the page in its waiting state. Elements are found by role and Arabic text, so rewording a
 * label or message on the pages breaks the tests that look for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppError, type SignedIn } from '../data/backend.ts';
import { restoreFailedMessage, Stage } from '../state/app_cubit.ts';
import { cleanup } from '../ui/test_render.tsx';
import { LoginPage, PasswordPage } from './auth_pages.tsx';
import { recordingNavigation, renderPage, started } from './page_harness.tsx';

afterEach(cleanup);

const loginField = () => page.getByLabelText('رقم الهاتف أو اسم المستخدم');
/**
 * Exact, because the label of the eye button contains the same words and would match as well.
 */
const passwordField = () => page.getByLabelText('كلمة المرور', { exact: true });
/**
 * The alert row stays in the page without a message, so tests can expect empty text instead of a
 * missing element.
 */
const errorBlock = () => page.getByRole('alert');
const badLogin = 'رقم الهاتف أو كلمة المرور غير صحيحة.';

/** A promise the test settles by hand, to look at the page while an answer is awaited. */
function deferred<T>() {
  // The `!` is needed because the compiler cannot see that the Promise constructor runs its
  // callback at once, before the return.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoginPage', () => {
  it('refuses an empty form with both field messages and asks nothing of the store', async () => {
    const { cubit, backend } = await started();
    const signIn = vi.spyOn(backend, 'signIn');
    renderPage(<LoginPage />, cubit);
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect.element(page.getByText('اكتب رقم الهاتف أو اسم المستخدم.')).toBeVisible();
    await expect.element(page.getByText('اكتب كلمة المرور.')).toBeVisible();
    // Checked after the messages are visible, so the submission has already been handled.
    expect(signIn).not.toHaveBeenCalled();
  });

  it('puts the focus on the first field it refused', async () => {
    const { cubit } = await started();
    renderPage(<LoginPage />, cubit);
    await page.getByRole('button', { name: 'دخول' }).click();
    // Both fields are empty here and the login comes first; once it is filled, only the password
    // is refused and takes the focus.
    await expect.element(loginField()).toHaveFocus();
    await loginField().fill('mushrif');
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect.element(passwordField()).toHaveFocus();
  });

  it('takes no more than the sign-in service reads', async () => {
    const { cubit, backend } = await started();
    const signIn = vi.spyOn(backend, 'signIn');
    renderPage(<LoginPage />, cubit);
    await loginField().fill('0'.repeat(3000));
    await passwordField().fill('x'.repeat(3000));
    await page.getByRole('button', { name: 'دخول' }).click();
    // Each field cuts the 3000 characters at its own limit, 200 for the login and 1024 for the
    // password.
    expect(signIn).toHaveBeenCalledWith('0'.repeat(200), 'x'.repeat(1024));
  });

  it('refuses a login of spaces but sends a password of spaces to the store as typed', async () => {
    const { cubit, backend } = await started();
    const signIn = vi.spyOn(backend, 'signIn');
    renderPage(<LoginPage />, cubit);
    await loginField().fill('   ');
    await passwordField().fill('   ');
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect.element(page.getByText('اكتب رقم الهاتف أو اسم المستخدم.')).toBeVisible();
    expect(signIn).not.toHaveBeenCalled();

    // The password field still holds its three spaces. The login is trimmed only for the emptiness
    // check, so it is expected to arrive with its outer spaces.
    await loginField().fill(' mushrif ');
    await page.getByRole('button', { name: 'دخول' }).click();
    // Waiting for the refusal makes sure the call was made before the spy is read.
    await expect.element(errorBlock()).toHaveTextContent(badLogin);
    expect(signIn).toHaveBeenCalledWith(' mushrif ', '   ');
  });

  it('clears its own message as soon as a new attempt starts, then signs in', async () => {
    const { cubit, backend } = await started();
    renderPage(<LoginPage />, cubit);
    await loginField().fill('mushrif');
    await passwordField().fill('wrong');
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect.element(errorBlock()).toHaveTextContent(badLogin);

    const answer = deferred<SignedIn>();
    // Taken before the spy replaces the method; otherwise the mock would call itself. `bind` keeps
    // the backend as `this`.
    const real = backend.signIn.bind(backend);
    vi.spyOn(backend, 'signIn').mockImplementation(async (login, password) => {
      await answer.promise;
      return real(login, password);
    });
    await passwordField().fill('boss-pass-1');
    await page.getByRole('button', { name: 'دخول' }).click();
    // The answer is still held back, so it is the new attempt that cleared the message, not its
    // success.
    await expect.element(errorBlock()).toHaveTextContent('');
    // The value does not matter: the mock only waits for this moment and then returns the real
    // answer.
    answer.resolve(undefined as never);
    // Either stage proves the sign-in, since loading may already have given way to ready.
    await vi.waitFor(() => expect([Stage.loading, Stage.ready]).toContain(cubit.state.stage));
  });

  it('shows a failed restore until its own refusal replaces it', async () => {
    const { cubit, backend } = await started({}, {}, (b) => vi.spyOn(b, 'restore').mockRejectedValue(new Error('members: unreadable')));
    renderPage(<LoginPage />, cubit);
    // This message comes from the cubit's state, which the page shows while it has no error of its
    // own.
    await expect.element(errorBlock()).toHaveTextContent(restoreFailedMessage);

    const answer = deferred<SignedIn>();
    vi.spyOn(backend, 'signIn').mockReturnValue(answer.promise);
    await loginField().fill('mushrif');
    await passwordField().fill('wrong');
    await page.getByRole('button', { name: 'دخول' }).click();
    // A new attempt clears only the page's own error, so the state's message stays while the
    // answer is awaited.
    await expect.element(errorBlock()).toHaveTextContent(restoreFailedMessage);
    // Must be an `AppError`; the page passes any other failure on instead of showing it in the
    // block.
    answer.reject(new AppError(badLogin));
    await expect.element(errorBlock()).toHaveTextContent(badLogin);
  });

  it('submits from the keyboard: Enter moves from the login to the password, then signs in', async () => {
    const { cubit } = await started();
    renderPage(<LoginPage />, cubit);
    await loginField().fill('0661000001');
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(passwordField().element());
    // Typed into whatever has the focus, so this also depends on Enter having moved there. The
    // last Enter submits, because the password field has an `onSubmit`.
    await userEvent.keyboard('amina-pass-1{Enter}');
    await vi.waitFor(() => expect([Stage.loading, Stage.ready]).toContain(cubit.state.stage));
  });

  it('shows any other failure as a toast', async () => {
    const { cubit, backend } = await started();
    vi.spyOn(backend, 'signIn').mockRejectedValue(new Error('socket closed'));
    renderPage(<LoginPage />, cubit);
    await loginField().fill('mushrif');
    await passwordField().fill('whatever');
    // Has to be the button: a submission from the keyboard swallows this kind of failure, and no
    // toast would appear.
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect.element(page.getByRole('status').getByText('socket closed')).toBeVisible();
    await expect.element(errorBlock()).toHaveTextContent('');
  });

  it('is a real form the browser can fill and remember', async () => {
    const { cubit } = await started();
    const { container } = renderPage(<LoginPage />, cubit);
    const inputs = [...container.querySelectorAll('form input')] as HTMLInputElement[];
    expect(inputs.map((i) => [i.name, i.autocomplete, i.dir])).toEqual([
      ['username', 'username', 'ltr'],
      ['password', 'current-password', 'ltr'],
    ]);
    // The login has no `onSubmit` and offers the next field; the password submits and offers done.
    expect(inputs.map((i) => i.enterKeyHint)).toEqual(['next', 'done']);
  });
});

describe('PasswordPage', () => {
  // The first label belongs to the handed-out password; the voluntary form words it differently
  // and its test looks it up separately.
  const fields = () => ({
    current: page.getByLabelText('الكلمة التي استلمتها'),
    next: page.getByLabelText('الكلمة الجديدة (8 أحرف على الأقل)'),
    repeat: page.getByLabelText('أعد كتابة الكلمة الجديدة'),
  });
  const save = () => page.getByRole('button', { name: 'حفظ كلمة المرور' });

  async function atNewPassword() {
    const setup = await started();
    await setup.cubit.signIn('0661000002', 'handed-out');
    // Fails here if the sign-in did not lead to the password stage, rather than later in a test
    // that relies on it.
    expect(setup.cubit.state.stage).toBe(Stage.newPassword);
    return setup;
  }

  // Messages are listed in field order. With all fields empty, the new password gets the length
  // message because its own check runs first, while the empty repeat equals the empty new password
  // and so falls through to the general check. In the fourth case the empty repeat differs from
  // 'new-pass-1' and is reported as a mismatch.
  it.each([
    { typed: ['', '', ''], messages: ['اكتب كلمة المرور.', 'اكتب 8 أحرف على الأقل.', 'اكتب كلمة المرور.'] },
    { typed: ['handed-out', 'short', 'short'], messages: ['اكتب 8 أحرف على الأقل.'] },
    { typed: ['handed-out', 'handed-out', 'handed-out'], messages: ['اختر كلمة مختلفة.'] },
    { typed: ['handed-out', 'new-pass-1', ''], messages: ['الكلمتان غير متطابقتين.'] },
    { typed: ['handed-out', 'new-pass-1', 'new-pass-2'], messages: ['الكلمتان غير متطابقتين.'] },
  ])('refuses $typed with $messages', async ({ typed, messages }) => {
    const { cubit, backend } = await atNewPassword();
    const change = vi.spyOn(backend, 'changePassword');
    const { container } = renderPage(<PasswordPage first />, cubit);
    const f = fields();
    const [current, next, repeat] = typed as [string, string, string];
    if (current) await f.current.fill(current);
    if (next) await f.next.fill(next);
    if (repeat) await f.repeat.fill(repeat);
    await save().click();
    // Compares the whole list, so a message too many fails as well as a missing one.
    await vi.waitFor(() => expect([...container.querySelectorAll('.field-error')].map((e) => e.textContent)).toEqual(messages));
    expect(change).not.toHaveBeenCalled();
  });

  it('accepts eight spaces, and the first form then leads on without a toast or a way back', async () => {
    const { cubit } = await atNewPassword();
    renderPage(<PasswordPage first />, cubit);
    expect(page.getByRole('button', { name: 'رجوع' }).query()).toBeNull();
    const f = fields();
    await f.current.fill('handed-out');
    // Eight spaces meet the minimum length of 8 and differ from the current password; nothing is
    // trimmed.
    await f.next.fill('        ');
    await f.repeat.fill('        ');
    // Filling leaves the focus in the repeat field, the only one of the three where Enter submits.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect([Stage.loading, Stage.ready]).toContain(cubit.state.stage));
    expect(page.getByRole('status').element().textContent).toBe('');
  });

  it('in the voluntary form, closes with a toast after the change', async () => {
    const { cubit } = await started();
    await cubit.signIn('0661000001', 'amina-pass-1');
    const navigation = recordingNavigation();
    renderPage(<PasswordPage first={false} />, cubit, navigation);
    await page.getByLabelText('كلمة المرور الحالية').fill('amina-pass-1');
    await fields().next.fill('amina-pass-2');
    await fields().repeat.fill('amina-pass-2');
    await save().click();
    await expect.element(page.getByText('تم تغيير كلمة المرور.')).toBeVisible();
    // The page closes itself right after the toast, and exactly one move is expected.
    expect(navigation.moves).toEqual(['close']);
  });

  it('shows a refused change as a toast and keeps what was typed', async () => {
    const { cubit } = await atNewPassword();
    renderPage(<PasswordPage first />, cubit);
    const f = fields();
    // Passes the page's own checks, so the refusal comes from the change itself.
    await f.current.fill('not-it');
    await f.next.fill('new-pass-1');
    await f.repeat.fill('new-pass-1');
    await save().click();
    await expect.element(page.getByText('كلمة المرور الحالية غير صحيحة.')).toBeVisible();
    // The fields are not cleared on failure, so only the wrong one needs retyping.
    await expect.element(f.next).toHaveValue('new-pass-1');
    expect(cubit.state.stage).toBe(Stage.newPassword);
  });

  it('gives each password field its own eye, whose tooltip follows it', async () => {
    const { cubit } = await atNewPassword();
    const { container } = renderPage(<PasswordPage first />, cubit);
    const eyes = page.getByRole('button', { name: 'إظهار كلمة المرور' });
    expect(eyes.elements()).toHaveLength(3);
    // Counts from zero, so this is the eye of the new password. Its label changes with the click,
    // after which `eyes` matches only the other two.
    await eyes.nth(1).click();
    const types = () => [...container.querySelectorAll('input')].map((i) => i.type);
    expect(types()).toEqual(['password', 'text', 'password']);
    await expect.element(page.getByRole('button', { name: 'إخفاء كلمة المرور' })).toHaveAttribute('title', 'إخفاء كلمة المرور');
    // Showing the text changes the input's type but must leave the browser's autofill hints as
    // they were.
    expect([...container.querySelectorAll('input')].map((i) => i.autocomplete)).toEqual([
      'current-password',
      'new-password',
      'new-password',
    ]);
  });
});
