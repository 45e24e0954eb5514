import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdBack, showPage } from './back_entries.ts';

/** The entry each test starts from, as the page's own entry would be. */
let page = 0;

beforeEach(() => {
  page++;
  window.history.pushState({ page }, '');
});

const onPage = () =>
  (window.history.state as { page?: number; overlay?: number } | null)?.page === page && !('overlay' in window.history.state);
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('holdBack', () => {
  it('closes the overlay in front on each back, the one under it on the next', async () => {
    const under = vi.fn();
    const front = vi.fn();
    holdBack(under);
    holdBack(front);
    window.history.back();
    await vi.waitFor(() => expect(front).toHaveBeenCalledOnce());
    expect(under).not.toHaveBeenCalled();
    window.history.back();
    await vi.waitFor(() => expect(under).toHaveBeenCalledOnce());
    expect(onPage()).toBe(true);
  });

  it('gives an entry back when its overlay closes by itself, and once only', async () => {
    const onBack = vi.fn();
    const release = holdBack(onBack);
    expect(onPage()).toBe(false);
    release();
    await vi.waitFor(() => expect(onPage()).toBe(true));
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onPage()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('steps over an overlay closed under another once the one in front closes too', async () => {
    const releaseUnder = holdBack(vi.fn());
    const releaseFront = holdBack(vi.fn());
    releaseUnder();
    // The one in front still holds its entry, above the closed one's.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onPage()).toBe(false);
    const landed = popped();
    releaseFront();
    await landed;
    expect(onPage()).toBe(true);
  });

  it('holds an entry asked for while a step back is under way above it, not in its place', async () => {
    const first = holdBack(vi.fn());
    const firstMark = (window.history.state as { overlay: number }).overlay;
    first();
    const next = vi.fn();
    holdBack(next);
    await vi.waitFor(() => expect((window.history.state as { overlay?: number }).overlay).toBeGreaterThan(firstMark));
    window.history.back();
    await vi.waitFor(() => expect(next).toHaveBeenCalledOnce());
    expect(onPage()).toBe(true);
  });

  it('closes the overlays of a page no longer shown, unasked, and steps over their entries when back lands there', async () => {
    showPage('under');
    const onBack = vi.fn();
    const onLeave = vi.fn();
    holdBack(onBack, onLeave);
    await vi.waitFor(() => expect(onPage()).toBe(false));
    // A page pushed above the overlay's entry, as a move the router makes itself.
    window.history.pushState({ page: -page }, '');
    showPage('above');
    expect(onLeave).toHaveBeenCalledOnce();
    const stayed = vi.fn();
    holdBack(stayed);
    showPage('above');
    expect(stayed).not.toHaveBeenCalled();
    window.history.back();
    await vi.waitFor(() => expect(stayed).toHaveBeenCalledOnce());
    // Back from the page above lands on the entry of the overlay that left with its page, and goes on to the page's own.
    window.history.back();
    await vi.waitFor(() => expect(onPage()).toBe(true));
    expect(onBack).not.toHaveBeenCalled();
  });
});
