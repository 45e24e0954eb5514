/*
 * Exercises the composer from the recipient count on its button to the post the backend ends up
 * with. `composer` signs in the supervisor with a made-up team and renders the page with a
 * navigation that records its moves, so tests can check both the published post and whether the
 * page closed. The scheduling tests freeze the device's date and work the two pickers by keyboard.
 * The picture tests replace the file input's click, since the system dialog cannot be driven from
 * here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppError } from '../data/backend.ts';
import { Audience, Member, PostKind, Role } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';
import { settle } from '../state/manual_clock.ts';
import { cleanup } from '../ui/test_render.tsx';
import { ComposePage } from './compose_page.tsx';
import { boss, recordingNavigation, renderPage, started } from './page_harness.tsx';

// The scheduling tests fake the date; without the reset here the frozen clock would leak into
// later tests that compare with `Date.now()`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The supervisor, `staff` more staff members and `ambassadors` ambassadors. */
function team(staff: number, ambassadors: number): Member[] {
  // One supervisor plus both groups: `team(3, 36)` makes 40 members, 4 of them staff if the
  // supervisor is counted there, as the expected labels do.
  return [
    boss,
    ...Array.from({ length: staff }, (_, i) => new Member({ uid: `s${i}`, name: `عضو ${i}`, role: Role.staff })),
    ...Array.from({ length: ambassadors }, (_, i) => new Member({ uid: `a${i}`, name: `سفير ${i}`, rahtId: 'r1' })),
  ];
}

/**
 * The default team has nine members, so a post to everybody reaches 8 once its author is left out,
 * and one to the ambassadors reaches 6.
 */
async function composer(members: readonly Member[] = team(2, 6)) {
  const setup = await started({ signedIn: 'boss', world: new Snapshot({ members }) });
  // The page reads the store once, on its first render, so the signed-in state and the members
  // must have arrived before it is rendered.
  await settle();
  const navigation = recordingNavigation();
  const rendered = renderPage(<ComposePage />, setup.cubit, navigation);
  return { ...setup, ...rendered, navigation };
}

/**
 * Matches the button in both modes, publishing and scheduling. The word after the verb keeps out
 * the button that opens the pickers, whose label also begins with the word for scheduling.
 */
const publishButton = () => page.getByRole('button', { name: /^(نشر|جدولة) إلى/ });
const toast = () => page.getByRole('status');

describe('ComposePage', () => {
  // The rows cover the different Arabic forms of the count: none, one, two, and the form used from
  // eleven on. The numbers leave the author out, for example 40 members give 39 and three staff
  // give two, while the ambassadors are counted whole.
  it.each([
    ['everybody, 40 members', team(3, 36), 'الجميع', 'نشر إلى 39 شخصا'],
    ['the staff, the supervisor alone', team(0, 5), 'هيئة التأطير', 'نشر إلى لا أشخاص'],
    ['the staff, two besides the supervisor', team(2, 5), 'هيئة التأطير', 'نشر إلى شخصين'],
    ['the ambassadors, one', team(2, 1), 'السفراء', 'نشر إلى شخص واحد'],
    ['the ambassadors, eleven', team(2, 11), 'السفراء', 'نشر إلى 11 شخصا'],
  ])('counts the recipients for %s', async (_case, members, audience, label) => {
    await composer(members);
    await userEvent.click(page.getByRole('button', { name: audience }));
    // The button is disabled without a title, so one is filled in before it is expected to be
    // enabled.
    await userEvent.fill(page.getByLabelText('العنوان'), 'اجتماع');
    await expect.element(page.getByRole('button', { name: label })).toBeEnabled();
  });

  it('keeps the button disabled while the title is empty or blank', async () => {
    await composer();
    await expect.element(publishButton()).toBeDisabled();
    // Spaces alone must count as no title, and a filled body must not make up for it.
    await userEvent.fill(page.getByLabelText('العنوان'), '   ');
    await userEvent.fill(page.getByLabelText('النص'), 'نص بلا عنوان');
    await expect.element(publishButton()).toBeDisabled();
    // One letter between spaces is enough, because the title is judged after trimming.
    await userEvent.fill(page.getByLabelText('العنوان'), ' ا ');
    await expect.element(publishButton()).toBeEnabled();
  });

  it('takes a title of at most 90 characters', async () => {
    await composer();
    // Typed rather than filled, because the browser's length limit applies to what a user enters.
    // Of the 95 characters the last five are dropped.
    await userEvent.type(page.getByLabelText('العنوان'), 'ب'.repeat(95));
    expect((page.getByLabelText('العنوان').element() as HTMLInputElement).value).toHaveLength(90);
  });

  it('gives the text five lines at first and grows it with the text up to twelve', async () => {
    await composer();
    const text = page.getByLabelText('النص').element() as HTMLTextAreaElement;
    // `clientHeight` includes the padding, so 32 pixels come off before the rest is divided by the
    // height of one line.
    const lines = () => (text.clientHeight - 32) / Number.parseFloat(getComputedStyle(text).lineHeight);
    // One decimal place allows a difference below 0.05 of a line, enough for rounding to whole
    // pixels but not for a missing line.
    expect(lines()).toBeCloseTo(5, 1);
    await userEvent.fill(page.getByLabelText('النص'), Array.from({ length: 8 }, (_, i) => `سطر ${i}`).join('\n'));
    expect(lines()).toBeCloseTo(8, 1);
    await userEvent.fill(page.getByLabelText('النص'), Array.from({ length: 20 }, (_, i) => `سطر ${i}`).join('\n'));
    expect(lines()).toBeCloseTo(12, 1);
    // Twenty lines in a box of twelve: the rest must be reachable by scrolling, so the content is
    // taller than the box.
    expect(text.scrollHeight).toBeGreaterThan(text.clientHeight);
  });

  it('publishes now: the post as written, trimmed, signed by the supervisor, then the toast and back', async () => {
    const { backend, navigation } = await composer();
    await userEvent.click(page.getByRole('button', { name: 'تذكير' }));
    await userEvent.click(page.getByRole('button', { name: 'السفراء' }));
    await userEvent.fill(page.getByLabelText('العنوان'), '  موعد الخرجة  ');
    await userEvent.fill(page.getByLabelText('النص'), '\n نلتقي صباح الجمعة. \n');
    // Taken just before the click, so that the post's time can be bracketed between this moment
    // and the check.
    const before = Date.now();
    await userEvent.click(page.getByRole('button', { name: 'نشر إلى 6 أشخاص' }));

    await expect.element(toast()).toHaveTextContent('تم النشر.');
    // Exactly one move: the page closes itself once, after the post has been accepted.
    expect(navigation.moves).toEqual(['close']);
    const [published] = backend.world.posts;
    // The spaces around the title and the line breaks around the body are gone, while the chosen
    // kind and audience are kept. The author's name comes from the signed-in member, not from any
    // field.
    expect(published).toMatchObject({
      kind: PostKind.reminder,
      audience: Audience.ambassadors,
      title: 'موعد الخرجة',
      body: 'نلتقي صباح الجمعة.',
      authorName: boss.name,
      image: undefined,
    });
    expect(published?.publishAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(published?.publishAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect(published?.id).toMatch(/^[0-9a-z]+$/);
    // Read as a base 36 number and divided by 1000, the id is not below the clock in milliseconds,
    // so ids made later by this clock do not fall behind earlier times.
    expect(Number.parseInt(published?.id ?? '', 36) / 1000).toBeGreaterThanOrEqual(before);
  });

  it('shows a refused publication and keeps the unsent post as it was', async () => {
    const { backend, navigation } = await composer();
    // Makes the backend refuse the write with a message meant for the member, which the toast is
    // expected to show word for word.
    backend.writeFailure = new AppError('الصورة كبيرة جدا. اختر صورة أصغر.');
    await userEvent.fill(page.getByLabelText('العنوان'), 'صورة المخيم');
    await userEvent.fill(page.getByLabelText('النص'), 'من يومنا الأول');
    await userEvent.click(publishButton());

    await expect.element(toast()).toHaveTextContent('الصورة كبيرة جدا. اختر صورة أصغر.');
    // A refused post must not close the page, since closing would drop the text.
    expect(navigation.moves).toEqual([]);
    await expect.element(page.getByLabelText('العنوان')).toHaveValue('صورة المخيم');
    await expect.element(page.getByLabelText('النص')).toHaveValue('من يومنا الأول');
    // With the failure lifted the same button sends the same fields again, without any retyping.
    backend.writeFailure = undefined;
    await userEvent.click(publishButton());
    await expect.element(toast()).toHaveTextContent('تم النشر.');
    // A single post in the world shows that the refused attempt left nothing behind.
    expect(backend.world.posts.map((p) => p.title)).toEqual(['صورة المخيم']);
  });

  describe('scheduling', () => {
    // The device's clock: ten o'clock, so the proposed time is eleven.
    const deviceNow = new Date(2026, 2, 15, 10, 0);
    // Looks the segment up at each call, since the dialog and its fields exist only while the time
    // picker is open.
    const segment = (type: 'hour' | 'minute') => document.querySelector(`[role="dialog"] [data-type="${type}"]`) as HTMLElement;

    /** Opens the pickers, keeps the day offered, moves the offered time by the arrow presses given, and answers. */
    async function choose(hourSteps: number, minuteSteps: number, answer: 'موافق' | 'إلغاء' = 'موافق') {
      // The button's label changes once a time is chosen, from the invitation to schedule to a
      // date with a time; the pattern accepts both, so `choose` can be called repeatedly.
      await userEvent.click(page.getByRole('button', { name: /^(جدولة لوقت لاحق|.* على \d\d:\d\d)$/ }));
      await expect.element(page.getByRole('dialog', { name: 'يوم النشر' })).toBeVisible();
      // Confirms the day as offered, which leads on to the second dialog; the caller's answer
      // applies to the time alone.
      await userEvent.click(page.getByRole('button', { name: 'موافق' }));
      await expect.element(page.getByRole('dialog', { name: 'ساعة النشر' })).toBeVisible();
      for (const [type, steps] of [
        ['hour', hourSteps],
        ['minute', minuteSteps],
      ] as const) {
        if (steps === 0) continue;
        // The click puts the focus on the segment, so that the arrow keys change this one and not
        // the other.
        await userEvent.click(segment(type));
        // Each press moves a segment by one on its own: the minute going down from 00 becomes 59
        // and leaves the hour alone.
        await userEvent.keyboard((steps > 0 ? '{ArrowUp}' : '{ArrowDown}').repeat(Math.abs(steps)));
      }
      await userEvent.click(page.getByRole('button', { name: answer }));
      // Waits for the dialog to go, so that the next step meets the page and not an overlay.
      await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    }

    async function scheduling() {
      const setup = await composer();
      // Only `Date` is faked, so timers still run and the page's waits and animations go on. The
      // clock stands still at 10:00 until a test sets it.
      vi.useFakeTimers({ toFake: ['Date'], now: deviceNow });
      await userEvent.fill(page.getByLabelText('العنوان'), 'لقاء');
      return setup;
    }

    it('offers today and an hour from now, and accepts a time one minute ahead', async () => {
      await scheduling();
      // From the offered 11:00 one hour back and one minute on is 10:01, the nearest whole minute
      // ahead of the frozen clock.
      await choose(-1, +1);
      await expect.element(page.getByRole('button', { name: '15 مارس 2026 على 10:01' })).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'جدولة إلى 8 أشخاص' })).toBeEnabled();
    });

    it('refuses a time one minute back and keeps the previous choice', async () => {
      await scheduling();
      // Accepts 11:00 as offered, to have an earlier choice that the refusal must leave standing.
      await choose(0, 0);
      await expect.element(page.getByRole('button', { name: '15 مارس 2026 على 11:00' })).toBeVisible();
      // The next opening starts from the chosen time: two hours and a minute back make 9:59.
      await choose(-2, -1);
      // 9:59 lies before the frozen 10:00, so it is refused with a toast and the time is not
      // stored.
      await expect.element(toast()).toHaveTextContent('اختر وقتا لم يمض بعد.');
      await expect.element(page.getByRole('button', { name: '15 مارس 2026 على 11:00' })).toBeVisible();
    });

    it('changes nothing when either picker is cancelled', async () => {
      await scheduling();
      await userEvent.click(page.getByRole('button', { name: 'جدولة لوقت لاحق' }));
      // Cancelling the day ends the whole question: no dialog is left, so the time is not asked
      // for.
      await userEvent.click(page.getByRole('button', { name: 'إلغاء' }));
      await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
      // Here the day is confirmed and the hour moved before cancelling, so a draft exists that
      // must be thrown away.
      await choose(+2, 0, 'إلغاء');
      await expect.element(page.getByRole('button', { name: 'جدولة لوقت لاحق' })).toBeVisible();
      await expect.element(publishButton()).toHaveTextContent('نشر إلى 8 أشخاص');
    });

    it('publishes at the chosen time, even one that has passed since, and can go back to publishing now', async () => {
      const { backend, navigation } = await scheduling();
      await choose(0, 0);
      // Clears the schedule, so the next opening starts again from an hour ahead of the clock,
      // 11:00, and not from a kept time.
      await userEvent.click(page.getByRole('button', { name: 'النشر الآن بدل الجدولة' }));
      await expect.element(page.getByRole('button', { name: 'جدولة لوقت لاحق' })).toBeVisible();
      // 11:00 less an hour plus two minutes is 10:02, still ahead of the clock when it is chosen.
      await choose(-1, +2);
      // Not compared with the clock again: by now 10:02 has gone by.
      vi.setSystemTime(new Date(2026, 2, 15, 10, 5));
      await userEvent.click(page.getByRole('button', { name: 'جدولة إلى 8 أشخاص' }));
      await expect.element(toast()).toHaveTextContent('تمت الجدولة.');
      expect(navigation.moves).toEqual(['close']);
      // An exact match, so the chosen time must carry no seconds or milliseconds.
      expect(backend.world.posts[0]?.publishAt).toEqual(new Date(2026, 2, 15, 10, 2));
    });
  });

  describe('picture', () => {
    /** The system's file dialog cannot open here: it answers in its place, as the member would. */
    async function chooseFile(answer: File | 'cancel') {
      // Replaces the input's `click` for one call only. It needs a real `function`, because `this`
      // is the input on which the answer has to be placed.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
        if (answer === 'cancel') {
          // A dismissed dialog shows itself to the page by this event alone, with no file set.
          this.dispatchEvent(new Event('cancel'));
          return;
        }
        // A file list cannot be constructed directly; a `DataTransfer` supplies one that the input
        // accepts.
        const chosen = new DataTransfer();
        chosen.items.add(answer);
        this.files = chosen.files;
        // Setting `files` from script fires no event, so the change is announced by hand.
        this.dispatchEvent(new Event('change'));
      });
      await userEvent.click(page.getByRole('button', { name: 'إضافة صورة' }));
    }

    it('shows the chosen picture scaled down, removes it, and publishes the one chosen', async () => {
      // Twice as wide as high and larger than the allowed 1280 pixels, so that both the limit and
      // the proportions can be checked.
      const canvas = new OffscreenCanvas(2600, 1300);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#c33';
      context.fillRect(0, 0, 2600, 1300);
      const photo = new File([await canvas.convertToBlob({ type: 'image/png' })], 'photo.png', { type: 'image/png' });
      const { backend } = await composer();

      await chooseFile(photo);
      const preview = page.getByRole('img', { name: 'الصورة المختارة' });
      await expect.element(preview).toBeVisible();
      await userEvent.click(page.getByRole('button', { name: 'إزالة الصورة' }));
      await expect.element(preview).not.toBeInTheDocument();
      await chooseFile('cancel');
      // After a cancel no file input may be left in the document, and the picture removed before
      // must not come back.
      expect(document.querySelector('input[type="file"]')).toBeNull();
      await expect.element(preview).not.toBeInTheDocument();

      await chooseFile(photo);
      await expect.element(preview).toBeVisible();
      await userEvent.fill(page.getByLabelText('العنوان'), 'صورة');
      await userEvent.click(publishButton());
      await expect.element(toast()).toHaveTextContent('تم النشر.');
      const bytes = backend.world.posts[0]?.image as Uint8Array;
      // Decodes the published bytes themselves, so the size checked is that of the picture sent
      // and not that of the preview.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      // The width of 2600 is brought down to 1280, and the height follows in proportion from 1300
      // to 640.
      expect([bitmap.width, bitmap.height]).toEqual([1280, 640]);
    });

    it('asks for access to the photos when no picker can be opened', async () => {
      await composer();
      // Throws in place of opening a dialog, which the page has to tell apart from a cancel: this
      // case gets a toast, a cancel none.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(() => {
        throw new DOMException('not allowed', 'NotAllowedError');
      });
      await userEvent.click(page.getByRole('button', { name: 'إضافة صورة' }));
      await expect.element(toast()).toHaveTextContent('تعذر فتح الصور. اسمح للتطبيق بالوصول إليها من إعدادات الهاتف.');
    });

    it('tells that a file is no picture and shows none', async () => {
      await composer();
      // The name and the type both claim a JPEG, so only decoding the contents can show that it is
      // no picture.
      await chooseFile(new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' }));
      await expect.element(toast()).toHaveTextContent('تعذر قراءة هذه الصورة. اختر صورة أخرى.');
      expect(page.getByRole('img').elements()).toHaveLength(0);
      // The add button is still there, so another file can be chosen right away.
      await expect.element(page.getByRole('button', { name: 'إضافة صورة' })).toBeVisible();
    });
  });
});
