/*
 * Renders PostCard in a real browser and measures what it shows, since the height limits, the
 * two-line clamp and the colours come from styles and not from the markup. Each test builds a post
 * with aPost, mounts it with show and reads either the page or the moves kept by a recording
 * navigation. The cases cover the full and compact forms, the tag, the time line, deletion and the
 * zoom view.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Audience, Post, PostKind } from '../data/models.ts';
import { NavigationContext } from '../navigation/navigation.ts';
import { cleanup, render } from '../ui/test_render.tsx';
import { recordingNavigation } from './page_harness.tsx';
import { PostCard } from './post_card.tsx';

afterEach(cleanup);

/**
 * Months count from 0, so this is 15 March 2026 at 10:00; the default post, ten minutes older, is
 * dated 09:50.
 */
const now = new Date(2026, 2, 15, 10, 0);
const longBody = Array.from({ length: 12 }, (_, i) => `السطر ${i + 1} من نص طويل يصف النشاط القادم وتفاصيله كلها.`).join('\n');

/** A tall picture, so that both forms have to cut it to their height. */
let tallJpeg: Uint8Array;
// Runs once before the tests. aPost reads tallJpeg at the moment it is called, so posts have to be
// built inside a test and not while the suite is being declared.
beforeAll(async () => {
  const canvas = new OffscreenCanvas(400, 1200);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#2a7';
  context.fillRect(0, 0, 400, 1200);
  tallJpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
});

/**
 * The changes are spread last, so a key given as undefined also replaces its default: `image:
 * undefined` makes a post without a picture.
 */
function aPost(changes: Partial<ConstructorParameters<typeof Post>[0]> = {}): Post {
  return new Post({
    id: 'p1',
    kind: PostKind.reminder,
    audience: Audience.ambassadors,
    title: 'موعد الخرجة',
    body: longBody,
    authorName: 'عبد الرحمن بوزيد',
    publishAt: new Date(now.getTime() - 10 * 60_000),
    image: tallJpeg,
    ...changes,
  });
}

function show(post: Post, full: boolean, onDelete?: () => void) {
  const navigation = recordingNavigation();
  const { container } = render(
    <NavigationContext value={navigation}>
      <PostCard post={post} now={now} full={full} onDelete={onDelete} headingLevel={2} />
    </NavigationContext>,
    { still: true },
  );
  return { navigation, container };
}

/**
 * Waits for decoding, because until then the browser does not know the picture's own size and the
 * measured height would mean nothing.
 */
async function pictureHeight(container: HTMLElement): Promise<number> {
  const img = container.querySelector('img');
  if (!img) throw new Error('no picture');
  await img.decode();
  return img.getBoundingClientRect().height;
}

/**
 * Works only where the style gives a line height that computes to pixels; the keyword `normal`
 * would parse to NaN.
 */
const lineHeightOf = (el: Element) => Number.parseFloat(getComputedStyle(el).lineHeight);

describe('PostCard', () => {
  it('in full shows the whole text, the author line and a picture up to 420 high', async () => {
    const { container, navigation } = show(aPost(), true);

    await expect.element(page.getByRole('img', { name: 'صورة المنشور موعد الخرجة' })).toBeVisible();
    expect(await pictureHeight(container)).toBe(420);
    await expect.element(page.getByText('عبد الرحمن بوزيد، إلى السفراء')).toBeVisible();
    const body = container.querySelector('.post-card-body') as HTMLElement;
    // The body has twelve lines, so a height above eleven of them shows that nothing was clamped
    // and leaves room for rounding.
    expect(body.getBoundingClientRect().height).toBeGreaterThan(lineHeightOf(body) * 11);
    // Only the compact card leads to the tab.
    await userEvent.click(page.getByText('موعد الخرجة', { exact: true }));
    expect(navigation.moves).toEqual([]);
  });

  it('compact shows two lines of text, no author line, a picture up to 180 high, and any tap opens the posts tab', async () => {
    const { container, navigation } = show(aPost(), false);

    expect(await pictureHeight(container)).toBe(180);
    expect(container.textContent).not.toContain('عبد الرحمن بوزيد');
    const body = container.querySelector('.post-card-body') as HTMLElement;
    // With 0 digits toBeCloseTo accepts a difference below 0.5 px, enough for fractional line
    // heights.
    expect(body.getBoundingClientRect().height).toBeCloseTo(lineHeightOf(body) * 2, 0);
    expect(container.querySelector('button[aria-label="حذف المنشور"]')).toBeNull();

    await userEvent.click(page.getByRole('img', { name: 'صورة المنشور موعد الخرجة' }));
    await userEvent.click(page.getByText('موعد الخرجة', { exact: true }));
    // Both taps, on the picture and on the title, reach the panel's single handler, hence two
    // equal moves.
    expect(navigation.moves).toEqual(['go /posts', 'go /posts']);
    // In this form the picture sits in a plain div, so tapping it leads to the tab and opens no
    // zoom view.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it.each([
    [PostKind.content, 'محتوى', '--primary'],
    [PostKind.reminder, 'تذكير', '--warn'],
    [PostKind.notice, 'إشعار', '--primary'],
  ])('tags a %s post with its label and colour', (kind, label, colour) => {
    const { container } = show(aPost({ kind }), true);
    const tag = container.querySelector('.tag') as HTMLElement;
    expect(tag.textContent).toBe(label);
    const expected = getComputedStyle(container).getPropertyValue(colour).trim();
    // The custom property holds the colour as written in the theme, while a computed colour comes
    // back in resolved form; painting a swatch brings both to the same notation.
    expect(getComputedStyle(tag).color).toBe(getComputedStyle(_swatch(container, expected)).color);
  });

  it('says how long ago it was published, or when it will be', async () => {
    show(aPost(), true);
    await expect.element(page.getByText('قبل 10 د')).toBeVisible();
    // Removes the first card, so the next text can only come from the second one.
    cleanup();
    // This date lies two days after `now`, which switches the line from an age to a planned time.
    show(aPost({ publishAt: new Date(2026, 2, 17, 18, 30) }), true);
    await expect.element(page.getByText('مجدول ليوم 17 مارس على 18:30')).toBeVisible();
  });

  it('without a picture or a text shows neither', () => {
    const { container } = show(aPost({ image: undefined, body: '' }), true);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.post-card-body')).toBeNull();
  });

  it('shows the delete button only when given an action, and the button calls it', async () => {
    const onDelete = vi.fn();
    show(aPost(), true, onDelete);
    await userEvent.click(page.getByRole('button', { name: 'حذف المنشور' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The card asks nothing itself: one press calls the action directly, and confirming is left to
    // the caller.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('in full opens the picture in a black zoom view that enlarges up to five times and closes', async () => {
    show(aPost(), true);
    await userEvent.click(page.getByRole('button', { name: 'صورة المنشور موعد الخرجة' }));

    const dialog = page.getByRole('dialog', { name: 'صورة المنشور موعد الخرجة' });
    await expect.element(dialog).toBeVisible();
    const overlay = document.querySelector('.post-zoom') as HTMLElement;
    expect(getComputedStyle(overlay).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(overlay.getBoundingClientRect()).toMatchObject({ top: 0, left: 0, width: innerWidth, height: innerHeight });

    // Looked up inside the dialog, because the card behind it holds a picture with the same label.
    // The zoom is applied to the picture's parent, so that is the element to measure.
    const picture = dialog.getByRole('img').element() as HTMLImageElement;
    const content = picture.parentElement as HTMLElement;
    // Negative deltaY zooms in. Forty steps are meant to push well past the limit, so the scale
    // ends at the cap; the short pauses let the viewer handle each event.
    for (let i = 0; i < 40; i++) {
      picture.dispatchEvent(new WheelEvent('wheel', { deltaY: -200, bubbles: true, cancelable: true, clientX: 195, clientY: 400 }));
      await new Promise((r) => setTimeout(r, 10));
    }
    // In the transform matrix `a` is the horizontal scale, so 5 here is the viewer's maxScale.
    await vi.waitFor(() => expect(new DOMMatrix(getComputedStyle(content).transform).a).toBeCloseTo(5, 5));

    await userEvent.click(page.getByRole('button', { name: 'إغلاق' }));
    await expect.element(dialog).not.toBeInTheDocument();
  });
});

/** An element painted in `color`, to compare a resolved colour with. */
function _swatch(parent: HTMLElement, color: string): HTMLElement {
  // It has to be attached to the document, since a detached element has no computed colour to
  // read.
  const el = document.createElement('span');
  el.style.color = color;
  parent.append(el);
  return el;
}
