import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { loadFailedMessage } from '../state/transitions.ts';
import { cleanup } from '../ui/test_render.tsx';
import { renderPage, started } from './page_harness.tsx';
import { SplashPage } from './splash_page.tsx';

afterEach(cleanup);

describe('SplashPage', () => {
  it('shows the name and the tagline at once under reduced motion, and no message while starting', async () => {
    const { cubit } = await started({ signedIn: 'amina', deliverOnListen: false });
    renderPage(<SplashPage />, cubit);
    await expect.element(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
    const tagline = page.getByText('كارينو').element();
    expect(getComputedStyle(tagline).opacity).toBe('1');
    expect(page.getByRole('button', { name: 'إعادة المحاولة' }).query()).toBeNull();
  });

  it('offers a retry when the reading fails while loading, and the retry clears the message', async () => {
    const { cubit, backend } = await started({ signedIn: 'amina', deliverOnListen: false });
    renderPage(<SplashPage />, cubit);
    backend.failReading();
    await expect.element(page.getByRole('alert')).toHaveTextContent(loadFailedMessage);
    const listens = backend.listens;
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    expect(backend.listens).toBe(listens + 1);
  });
});
