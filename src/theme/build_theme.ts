import { lerpColor } from './color.ts';
import { type TextStyles, textStyles } from './text_styles.ts';
import { Tones } from './tones.ts';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  /** The ink colour. */
  readonly onSurface: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly background: string;
}

export interface Theme {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;
  readonly tones: Tones;
  readonly text: TextStyles;
}

/** Toasts keep the deep ground in both appearances. */
export const toastGround = '#0A3D3C';

/** One appearance: its own few colours, the rest of the scheme taken from its tones. */
function appearance(
  brightness: Brightness,
  tones: Tones,
  own: Pick<ColorScheme, 'primary' | 'onPrimary' | 'onError' | 'surface' | 'onSurface' | 'background'>,
): Theme {
  const colors: ColorScheme = {
    ...own,
    secondary: '#4FA6A1',
    onSecondary: '#0A3D3C',
    error: tones.danger,
    primaryContainer: tones.soft,
    onPrimaryContainer: own.onSurface,
    surfaceContainerHighest: tones.soft,
    onSurfaceVariant: tones.muted,
    outline: tones.hairline,
    outlineVariant: tones.hairline,
  };
  return { brightness, colors, tones, text: textStyles };
}

const light = appearance('light', Tones.light, {
  primary: '#237673',
  onPrimary: '#FFFFFF',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#0A3D3C',
  background: '#F0F8F6',
});

const dark = appearance('dark', Tones.dark, {
  primary: '#6CC0BA',
  onPrimary: '#05211F',
  onError: '#3A0E06',
  surface: '#0C3130',
  onSurface: '#E6F4F1',
  background: '#062625',
});

/** The complete theme of one appearance; the same brightness always gives the same value. */
export function buildTheme(brightness: Brightness): Theme {
  return brightness === 'light' ? light : dark;
}

/** The theme at `t` of a cross-fade from `a` to `b`; text styles do not change between appearances. */
export function lerpTheme(a: Theme, b: Theme, t: number): Theme {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const colors = {} as Record<keyof ColorScheme, string>;
  for (const role of Object.keys(a.colors) as (keyof ColorScheme)[]) colors[role] = lerpColor(a.colors[role], b.colors[role], t);
  return { brightness: t < 0.5 ? a.brightness : b.brightness, colors, tones: a.tones.lerp(b.tones, t), text: a.text };
}
