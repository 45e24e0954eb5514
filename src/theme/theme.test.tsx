/*
 * Checks the theme through what it leaves on the page: custom properties and attributes on the
 * root element, the toast and computed font sizes. Grab and Read run useThemeX and keep its
 * results in module variables, so one must be rendered before those are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { act, advance, cleanup, render } from '../ui/test_render.tsx';
import { useThemeX } from './theme_x.ts';

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);
const channels = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

let toast: (m: string) => unknown = () => {};
let seen: boolean | undefined;
function Read() {
  seen = useThemeX().still;
  return null;
}

const show = (m: string) => act(() => void toast(m));
function Grab() {
  toast = useThemeX().toast;
  return null;
}

beforeEach(() => {
  // setInterval stays real, so the fake clock drives the toast's timeout but not its repositioning
  // poll.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('leaves only the last of three quick toasts, gone after 4 s', () => {
    const { container } = render(<Grab />);
    advance(0);
    for (const m of ['الأول', 'الثاني', 'الثالث']) {
      show(m);
      advance(300);
    }
    expect([...container.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['الثالث']);
    // The third toast was shown at 600 ms and is already 300 ms old here, so this step brings it
    // to 3900 and the next to 4100, either side of 4000.
    advance(3600);
    expect(container.querySelector('.toast')).not.toBeNull();
    advance(200);
    expect(container.querySelector('.toast')).toBeNull();
  });

  it('gives a replacing toast its own 4 s', () => {
    const { container } = render(<Grab />);
    show('الأول');
    advance(3000);
    show('الثاني');
    // At 6000 ms the first toast's timeout would be long past, while the second toast is only 3000
    // ms old.
    advance(3000);
    expect(container.querySelector('.toast')?.textContent).toBe('الثاني');
  });
});

describe('theme change', () => {
  it('cross-fades over 200 ms: halfway, warn lies between the two appearances', () => {
    const { rerender } = render(<Grab />, { mode: 'light' });
    expect(rootVar('--warn')).toBe('#9A6412');
    rerender(<Grab />, { mode: 'dark' });
    advance(100);
    const [lr, lg, lb] = channels('#9A6412');
    const [dr, dg, db] = channels('#E2B066');
    const [r, g, b] = channels(rootVar('--warn'));
    // An exact half would be 190, 138, 60; strict bounds leave room for where the last frame fell.
    // Each dark channel is the higher one, which keeps lo below hi.
    for (const [v, lo, hi] of [
      [r, lr, dr],
      [g, lg, dg],
      [b, lb, db],
    ] as const) {
      expect(v).toBeGreaterThan(lo ?? 0);
      expect(v).toBeLessThan(hi ?? 0);
    }
    // 220 ms is past the end, where lerpTheme hands back the dark theme itself, so the values are
    // exact.
    advance(120);
    expect(rootVar('--warn')).toBe('#E2B066');
    expect(rootVar('--page')).toBe('#062625');
  });

  it('switches at once under still', () => {
    const { rerender } = render(<Grab />, { mode: 'light', still: true });
    rerender(<Grab />, { mode: 'dark' });
    expect(rootVar('--warn')).toBe('#E2B066');
  });
});

describe('still', () => {
  it('follows the provider and marks the document so CSS motion stops too', () => {
    const { rerender } = render(<Read />, { still: true });
    expect(seen).toBe(true);
    expect(document.documentElement.hasAttribute('data-still')).toBe(true);
    rerender(<Read />, { still: false });
    expect(seen).toBe(false);
    expect(document.documentElement.hasAttribute('data-still')).toBe(false);
  });
});

describe('still from the platform', () => {
  const emulate = (value: string) => cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value }] });
  // The emulated setting belongs to the browser page, not to the render, so it would carry over
  // into later tests.
  afterEach(() => emulate(''));

  it('is false when the platform reports nothing, and follows the setting live', async () => {
    await emulate('');
    render(<Read />, { still: undefined });
    expect(seen).toBe(false);
    await emulate('reduce');
    await vi.waitFor(() => expect(seen).toBe(true));
    await emulate('no-preference');
    await vi.waitFor(() => expect(seen).toBe(false));
  });
});

describe('text scale', () => {
  const defaultSize = (px: number) => cdp().send('Page.setFontSizes', { fontSizes: { standard: px } });
  afterEach(() => defaultSize(16));

  // Body text is 14.5 / 16 rem, so a 20px root gives 18.125px. At 32 the root stops at 16 × 1.35 =
  // 21.6px, which gives 19.575px.
  it.each([
    [16, '16px', '14.5px'],
    [20, '20px', '18.125px'],
    [32, '21.6px', '19.575px'],
  ])("follows the reader's text size of %ipx up to 1.35 times the base", async (px, root, body) => {
    await defaultSize(px);
    render(<p style={{ font: 'var(--text-body-medium)' }}>نص</p>);
    await vi.waitFor(() => expect(getComputedStyle(document.documentElement).fontSize).toBe(root));
    expect(getComputedStyle(document.querySelector('p') as Element).fontSize).toBe(body);
  });
});
