/*
 * Checks the splash page in a browser in three situations: at rest, during its entrance, and after
 * a failed read. Each test starts its own store with `deliverOnListen` off, then renders the page
 * on it. The failure is raised on the backend that came with that store, so the message and the
 * retry are checked through the page itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { loadFailedMessage } from '../state/transitions.ts';
import { cleanup } from '../ui/test_render.tsx';
import { renderPage, started } from './page_harness.tsx';
import { SplashPage } from './splash_page.tsx';

afterEach(cleanup);

const landing = 'cubic-bezier(0.16, 1, 0.3, 1)';

describe('SplashPage', () => {
  it('shows the name and the tagline at once under reduced motion, and no message while starting', async () => {
    const { cubit } = await started({ signedIn: 'amina', deliverOnListen: false });
    renderPage(<SplashPage />, cubit);
    await expect.element(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
    const tagline = page.getByText('كارينو').element();
    expect(getComputedStyle(tagline).opacity).toBe('1');
    // `query()` answers at once without waiting, so the awaited heading above has to come first:
    // it proves that the page has rendered.
    expect(page.getByRole('button', { name: 'إعادة المحاولة' }).query()).toBeNull();
  });

  it.each([
    ['سفراء فيريلو تيلمار', 900],
    ['كارينو', 1050],
  ])('brings %s in after %i ms: a 500 ms fade and a 700 ms rise, both on the landing curve', async (text, delay) => {
    const { cubit } = await started({ signedIn: 'amina', deliverOnListen: false });
    renderPage(<SplashPage />, cubit, undefined, { still: false });
    const timings = page
      .getByText(text, { exact: true })
      .element()
      .getAnimations()
      .map((run) => {
        const effect = run.effect as KeyframeEffect;
        // A CSS animation carries its timing function on its keyframes, not on the effect.
        return { ...effect.getTiming(), easing: effect.getKeyframes()[0]?.easing };
      });
    // Matching the whole array fixes count and order too: the fade first, then the rise. For the
    // tagline they end at 1550 and 1750 ms.
    expect(timings).toEqual([
      expect.objectContaining({ delay, duration: 500, easing: landing }),
      expect.objectContaining({ delay, duration: 700, easing: landing }),
    ]);
  });

  it('offers a retry when the reading fails while loading, and the retry clears the message', async () => {
    const { cubit, backend } = await started({ signedIn: 'amina', deliverOnListen: false });
    renderPage(<SplashPage />, cubit);
    backend.failReading();
    await expect.element(page.getByRole('alert')).toHaveTextContent(loadFailedMessage);
    // Read after the failure, so the last check counts only the listen that the click adds,
    // whatever number came before.
    const listens = backend.listens;
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    expect(backend.listens).toBe(listens + 1);
  });
});
