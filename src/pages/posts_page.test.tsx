/*
 * Drives PostsPage with a real cubit over a test backend and a manual clock, so a deletion or a
 * new post travels through the backend and the state before the page shows it. Most tests mount
 * the page alone through postsFor, choosing who is signed in and which posts exist. The tests
 * about marking as seen put it inside the Shell instead, because there it matters whether the tab
 * is shown. Assertions read the rendered titles in document order and, where a write matters, the
 * backend's world as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppError } from '../data/backend.ts';
import { Audience, Post } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';
import { settle } from '../state/manual_clock.ts';
import { act, cleanup } from '../ui/test_render.tsx';
import { amina, boss, clockStart, newbie, post, recordingNavigation, renderPage, staffer, started } from './page_harness.tsx';
import { PostsPage } from './posts_page.tsx';
import { Shell } from './shell.tsx';

afterEach(cleanup);

const members = [boss, staffer, amina, newbie];
/**
 * The id doubles as the title, so the title lists can be compared with ids. Counted from
 * clockStart, a positive number of minutes makes a post that is still scheduled.
 */
const later = (minutes: number, id: string) =>
  new Post({ id, title: id, audience: Audience.all, publishAt: new Date(clockStart.getTime() + minutes * 60_000) });

/** Two frames and a task: past the point where the page marks the feed as seen once it is drawn. */
async function drawn(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
  await settle();
}

/**
 * Hands back the setup, the rendered container and the navigation together, so a test can act on
 * the page and then check the backend.
 */
async function postsFor(uid: string, posts: readonly Post[]) {
  const setup = await started({ signedIn: uid, world: new Snapshot({ members, posts }) });
  await settle();
  const navigation = recordingNavigation();
  const rendered = renderPage(<PostsPage />, setup.cubit, navigation);
  return { ...setup, ...rendered, navigation };
}

/**
 * The order of the result is the order on the page, so comparing it also checks the sorting.
 */
const titles = (container: HTMLElement) => [...container.querySelectorAll('.post-card-title')].map((t) => t.textContent);
const sectionTitles = (container: HTMLElement) => [...container.querySelectorAll('.section-title h2')].map((t) => t.textContent);

describe('PostsPage', () => {
  it('lists the feed newest first under its heading', async () => {
    // The second argument acts as an age: 5 is the newest and 30 the oldest. The posts are passed
    // out of order, so the expected list cannot come from the input order.
    const { container } = await postsFor('amina', [post('older', 30), post('newest', 5), post('middle', 20)]);
    await expect.element(page.getByRole('heading', { name: 'المنشورات', level: 1 })).toBeVisible();
    expect(titles(container)).toEqual(['newest', 'middle', 'older']);
  });

  it('shows the supervisor the scheduled posts soonest first above the published ones', async () => {
    // The two scheduled posts are given as 120 and then 5 minutes ahead and must come out as 5 and
    // then 120, the opposite direction to the feed.
    const { container } = await postsFor('boss', [later(120, 'in two hours'), post('published', 10), later(5, 'in five minutes')]);
    expect(sectionTitles(container)).toEqual(['مجدولة', 'منشورة']);
    expect(titles(container)).toEqual(['in five minutes', 'in two hours', 'published']);
    // Two scheduled posts and one published: scheduled ones can be deleted too.
    expect(page.getByRole('button', { name: 'حذف المنشور' }).elements()).toHaveLength(3);
  });

  it('shows the supervisor the scheduled posts and then the empty state when nothing is published yet', async () => {
    const { container } = await postsFor('boss', [later(60, 'soon')]);
    // Both section titles depend on there being scheduled posts, so the second one stands even
    // above an empty feed.
    expect(sectionTitles(container)).toEqual(['مجدولة', 'منشورة']);
    expect(titles(container)).toEqual(['soon']);
    await expect.element(page.getByText('لا توجد منشورات بعد')).toBeVisible();
    await expect.element(page.getByText('شارك محتوى أو تذكيرا مع هيئة التأطير أو السفراء.')).toBeVisible();
  });

  it.each([
    ['staff', 'staff'],
    ['an ambassador', 'amina'],
  ])('shows %s neither the new-post button, nor scheduled posts, nor delete buttons', async (_who, uid) => {
    const { container } = await postsFor(uid, [later(60, 'soon'), post('published', 10)]);
    expect(titles(container)).toEqual(['published']);
    // Without scheduled posts in view the feed needs no section titles, so the only published post
    // stands directly under the page heading.
    expect(sectionTitles(container)).toEqual([]);
    expect(page.getByRole('button', { name: 'حذف المنشور' }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'منشور جديد' }).elements()).toHaveLength(0);
  });

  it.each([
    ['the supervisor', 'boss', 'شارك محتوى أو تذكيرا مع هيئة التأطير أو السفراء.'],
    ['an ambassador', 'amina', 'ستصلك هنا أخبار المشروع والتذكيرات.'],
  ])('tells %s that there are no posts yet', async (_who, uid, line) => {
    await postsFor(uid, []);
    await expect.element(page.getByText('لا توجد منشورات بعد')).toBeVisible();
    await expect.element(page.getByText(line)).toBeVisible();
  });

  it('opens the composer from the floating button', async () => {
    const { navigation } = await postsFor('boss', []);
    await userEvent.click(page.getByRole('button', { name: 'منشور جديد' }));
    // The composer is opened on top with `open`; the compact card's jump to the posts tab uses
    // `go`.
    expect(navigation.moves).toEqual(['open /posts/new']);
  });

  describe('deleting', () => {
    // Stops with the dialog open and unanswered. The topmost delete button belongs to 'first', the
    // newer of the two posts, which the title quoted in the dialog confirms.
    const ask = async () => {
      const setup = await postsFor('boss', [post('first', 10), post('second', 20)]);
      await userEvent.click(page.getByRole('button', { name: 'حذف المنشور' }).first());
      const dialog = page.getByRole('alertdialog', { name: 'حذف المنشور؟' });
      await expect.element(dialog).toBeVisible();
      await expect.element(dialog).toHaveTextContent('سيختفي «first» عند الجميع.');
      return { ...setup, dialog };
    };

    it.each([
      ['"إلغاء"', () => userEvent.click(page.getByRole('button', { name: 'إلغاء' }))],
      ['Escape', () => userEvent.keyboard('{Escape}')],
    ])('keeps the post when the answer is %s', async (_answer, answer) => {
      const { container, dialog, backend } = await ask();
      await answer();
      await expect.element(dialog).not.toBeInTheDocument();
      expect(titles(container)).toEqual(['first', 'second']);
      // The page and the backend are checked separately, since a list that looks unchanged would
      // not prove that no deletion was sent.
      expect(backend.world.posts.map((p) => p.id)).toEqual(['first', 'second']);
    });

    it('removes the post, for everybody, once confirmed', async () => {
      const { container, dialog, backend } = await ask();
      // Searched within the dialog, because the delete buttons on the cards have the same name.
      await userEvent.click(dialog.getByRole('button', { name: 'حذف المنشور' }));
      // The page does not remove the post itself; the list shrinks once the new state arrives, so
      // the test has to wait for it.
      await vi.waitFor(() => expect(titles(container)).toEqual(['second']));
      expect(backend.world.posts.map((p) => p.id)).toEqual(['second']);
    });

    it('shows why a deletion failed and keeps the post', async () => {
      const { container, dialog, backend } = await ask();
      // Makes the deletion reject with this error, whose message the page should toast as it is.
      backend.writeFailure = new AppError('لا تملك صلاحية هذا التعديل.');
      await userEvent.click(dialog.getByRole('button', { name: 'حذف المنشور' }));
      await expect.element(page.getByRole('status')).toHaveTextContent('لا تملك صلاحية هذا التعديل.');
      expect(titles(container)).toEqual(['first', 'second']);
    });
  });

  describe('marking as seen', () => {
    // Mounts all five tabs at once, the posts page at index 3. `goBranch` is a bare mock, so the
    // tab changes only through `show`, which renders the same tree again with another index and
    // keeps the page mounted.
    async function inShell(index: number) {
      const setup = await started({ signedIn: 'amina' });
      await settle();
      const goBranch = vi.fn();
      const branches = ['home', 'people', 'courses'].map((name) => <p key={name}>{name}</p>);
      const shell = (i: number) => (
        <Shell index={i} goBranch={goBranch} branches={[...branches, <PostsPage key="posts" />, <p key="account">account</p>]} />
      );
      const rendered = renderPage(shell(index), setup.cubit);
      return { ...setup, show: (i: number) => rendered.rerender(shell(i)) };
    }

    it('clears the count once the posts tab has been drawn, and again for a post arriving while it is open', async () => {
      const { cubit, backend, clock, show } = await inShell(0);
      expect(cubit.state.unseen).toBe(3);
      await drawn();
      // The page is mounted but its tab is hidden, so even after the frames have passed the count
      // has to stay at 3.
      expect(cubit.state.unseen).toBe(3);

      show(3);
      await drawn();
      expect(cubit.state.unseen).toBe(0);
      expect(cubit.state.lastSeen).toEqual(clock.now());

      await act(async () => {
        // The clock moves before the post arrives, so lastSeen can equal the current time below
        // only if the page marked the feed a second time.
        await clock.advance(60_000);
        await backend.publish(post('fresh', -1));
      });
      await drawn();
      expect(cubit.state.unseen).toBe(0);
      expect(cubit.state.lastSeen).toEqual(clock.now());
    });

    it('leaves new posts unseen while another tab is shown', async () => {
      // Starts on the posts tab to bring the count down to 0; the 1 at the end can then only be
      // the post published after leaving it.
      const { cubit, backend, clock, show } = await inShell(3);
      await drawn();
      expect(cubit.state.unseen).toBe(0);

      show(1);
      await act(async () => {
        await clock.advance(60_000);
        await backend.publish(post('fresh', -1));
      });
      await drawn();
      expect(cubit.state.unseen).toBe(1);
    });
  });
});
