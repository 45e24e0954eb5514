import { createContext, useContext } from 'react';
import type { ColorScheme, Theme } from './build_theme.ts';
import type { TextStyles } from './text_styles.ts';
import type { ToastHost } from './toast.tsx';
import type { Tones } from './tones.ts';

/** What every screen reads of the theme: styles, colours, tones, the reduced-motion flag and the toast. */
export interface ThemeX {
  readonly theme: Theme;
  readonly text: TextStyles;
  readonly colors: ColorScheme;
  readonly tones: Tones;
  readonly still: boolean;
  readonly toast: (message: string) => ToastHost;
}

export const ThemeXContext = createContext<ThemeX | null>(null);

export function useThemeX(): ThemeX {
  const x = useContext(ThemeXContext);
  if (!x) throw new Error('useThemeX outside ThemeProvider');
  return x;
}
