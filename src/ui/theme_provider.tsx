import { type ReactNode, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { prefersDark, watchColorScheme } from '../platform/color_scheme.ts';
import { prefersReducedMotion, watchReducedMotion } from '../platform/reduced_motion.ts';
import { buildTheme, type ThemeMode } from '../theme/build_theme.ts';
import { useThemeCrossFade } from '../theme/cross_fade.ts';
import { type ThemeX, ThemeXContext } from '../theme/theme_x.ts';
import { ToastView, useToastHost } from '../theme/toast.tsx';
import { SheetHost } from './sheet_host.tsx';
import '../theme/fonts.css';
import '../theme/theme.css';

interface Props {
  readonly mode: ThemeMode;
  /** Forces the reduced-motion flag; when absent it follows the reader's setting live. */
  readonly still?: boolean;
  readonly children: ReactNode;
}

/** The app's one theme: appearance, reduced motion, toasts and sheets. The form controls' locale is `AppLocale`'s. */
export function ThemeProvider({ mode, still: forcedStill, children }: Props) {
  const systemDark = useSyncExternalStore(watchColorScheme, prefersDark, () => false);
  const systemStill = useSyncExternalStore(watchReducedMotion, prefersReducedMotion, () => false);
  const still = forcedStill ?? systemStill;
  const theme = buildTheme(mode === 'system' ? (systemDark ? 'dark' : 'light') : mode);
  useThemeCrossFade(theme, still);
  useLayoutEffect(() => {
    // Sheets and dialogs render at the end of the body, so the document itself carries direction and motion.
    const root = document.documentElement;
    root.dir = 'rtl';
    root.lang = 'ar';
    root.toggleAttribute('data-still', still);
  }, [still]);
  const { host, shown } = useToastHost();
  const x = useMemo<ThemeX>(
    () => ({ theme, text: theme.text, colors: theme.colors, tones: theme.tones, still, toast: host.show }),
    [theme, still, host],
  );
  return (
    <ThemeXContext value={x}>
      <div className="app-root">
        {children}
        <SheetHost />
        <ToastView shown={shown} />
      </div>
    </ThemeXContext>
  );
}
