import { useLayoutEffect, useRef } from 'react';
import { setBarGround } from '../platform/bar_color.ts';
import { clockNow, onFrame } from '../platform/frame_clock.ts';
import { lerpTheme, type Theme } from './build_theme.ts';
import { themeVars } from './theme_vars.ts';

const crossFadeMs = 200;

function apply(theme: Theme) {
  const root = document.documentElement;
  for (const [name, value] of themeVars(theme)) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  // The browser's own bars take the page ground unless the screen shown brings its own.
  setBarGround(theme.colors.background);
}

/**
 * Writes the theme onto the document's custom properties, cross-fading a change over 200 ms
 * (straight from the colours on screen when a change interrupts another). Frames write the
 * properties directly, so a fade never re-renders the tree.
 */
export function useThemeCrossFade(theme: Theme, still: boolean): void {
  const shown = useRef<Theme | null>(null);
  useLayoutEffect(() => {
    const from = shown.current;
    if (!from || still) {
      shown.current = theme;
      apply(theme);
      return;
    }
    const start = clockNow();
    const stop = onFrame((now) => {
      const t = Math.min(1, (now - start) / crossFadeMs);
      shown.current = lerpTheme(from, theme, t);
      apply(shown.current);
      if (t >= 1) stop();
    });
    return stop;
  }, [theme, still]);
}
