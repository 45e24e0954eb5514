import { type ReactNode, act as reactAct } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ThemeMode } from '../theme/build_theme.ts';
import { AppLocale } from './app_locale.tsx';
import { ThemeProvider } from './theme_provider.tsx';

const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * React's act with the act environment on only while it runs, so that it flushes renders and
 * effects at once (fake clocks can then drive animations). Outside it a test drives the page as a
 * person does, through real events, and waits for what shows: React's updates then are not act's
 * to flush, and it must not warn of each one.
 */
export function act(callback: () => void): void;
export function act(callback: () => Promise<void>): Promise<void>;
export function act(callback: () => void | Promise<void>): void | Promise<void> {
  environment.IS_REACT_ACT_ENVIRONMENT = true;
  const off = () => {
    environment.IS_REACT_ACT_ENVIRONMENT = false;
  };
  let result: PromiseLike<void> | undefined;
  try {
    result = reactAct(callback as () => Promise<void>);
  } catch (error) {
    off();
    throw error;
  }
  // React's act gives a thenable for a callback that returned one, and something else otherwise.
  if (typeof result?.then !== 'function') return off();
  return new Promise((resolve, reject) => {
    result.then(
      () => {
        off();
        resolve();
      },
      (error: unknown) => {
        off();
        reject(error);
      },
    );
  });
}

export interface Rendered {
  readonly container: HTMLElement;
  /** Renders again, with the theme options given or those of the last render. */
  rerender(node: ReactNode, options?: Options): void;
  unmount(): void;
}

interface Options {
  readonly mode?: ThemeMode;
  /** Forced on or off; undefined follows the platform setting. Off unless given. */
  readonly still?: boolean | undefined;
}

const live = new Set<Rendered>();

/** Renders `node` inside the app's theme and the controls' locale, as the signed-in frame has them, into a fresh container on the page. */
export function render(node: ReactNode, options: Options = {}): Rendered {
  const container = document.createElement('div');
  document.body.append(container);
  let root: Root | undefined;
  let current = { mode: 'light' as ThemeMode, still: false, ...options };
  const wrap = (n: ReactNode) => (
    <ThemeProvider mode={current.mode} still={current.still}>
      <AppLocale>{n}</AppLocale>
    </ThemeProvider>
  );
  act(() => {
    root = createRoot(container);
    root.render(wrap(node));
  });
  const rendered: Rendered = {
    container,
    rerender(n, next) {
      current = { ...current, ...next };
      act(() => root?.render(wrap(n)));
    },
    unmount() {
      act(() => root?.unmount());
      container.remove();
      live.delete(rendered);
    },
  };
  live.add(rendered);
  return rendered;
}

/** Unmounts everything `render` put on the page; call it after each test. */
export function cleanup(): void {
  for (const r of [...live]) r.unmount();
}

/** Advances fake timers (and the animation frames they drive) by `ms`, flushing React after. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Escape, then, when the sheet holds edits and asks, the answer that leaves without saving. */
export async function dismissSheet(): Promise<void> {
  await userEvent.keyboard('{Escape}');
  const leave = await waitForQuestion();
  if (leave) await userEvent.click(leave);
}

/** The leave question's button, if the sheet asks within a few frames. */
async function waitForQuestion(): Promise<HTMLElement | undefined> {
  for (let frame = 0; frame < 10; frame++) {
    const button = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"] button')].find((b) => b.textContent === 'خروج دون حفظ');
    if (button) return button;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return undefined;
}
