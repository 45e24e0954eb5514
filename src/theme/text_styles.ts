import type { CSSProperties } from 'react';

export type FontFamily = 'ExpoArabic' | 'PlexArabic';

export interface TextStyle {
  readonly family: FontFamily;
  /** In design pixels; shown in rem so the reader's text size applies (capped at the root). */
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number;
  /** The ink colour of the scheme, or the quiet `muted` tone. */
  readonly tone: 'ink' | 'muted';
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];
export type TextStyles = Readonly<Record<TextStyleName, TextStyle>>;

const style = (family: FontFamily, size: number, weight: number, lineHeight: number, tone: 'ink' | 'muted' = 'ink'): TextStyle => ({
  family,
  size,
  weight,
  lineHeight,
  tone,
});

export const textStyles: TextStyles = {
  displayLarge: style('ExpoArabic', 44, 400, 1.2),
  displayMedium: style('ExpoArabic', 34, 400, 1.25),
  displaySmall: style('ExpoArabic', 28, 400, 1.3),
  headlineMedium: style('ExpoArabic', 24, 400, 1.3),
  headlineSmall: style('ExpoArabic', 20, 400, 1.4),
  titleLarge: style('PlexArabic', 18, 700, 1.4),
  titleMedium: style('PlexArabic', 16, 600, 1.45),
  titleSmall: style('PlexArabic', 14, 600, 1.45),
  bodyLarge: style('PlexArabic', 16, 400, 1.7),
  bodyMedium: style('PlexArabic', 14.5, 400, 1.65),
  bodySmall: style('PlexArabic', 13, 400, 1.5, 'muted'),
  labelLarge: style('PlexArabic', 15, 600, 1.3),
  labelMedium: style('PlexArabic', 13, 500, 1.3),
  labelSmall: style('PlexArabic', 12, 500, 1.3, 'muted'),
};

export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The CSS font shorthand of a style, without its colour. */
export function fontShorthand(s: TextStyle): string {
  return `${s.weight} ${rem(s.size)}/${s.lineHeight} ${s.family}, sans-serif`;
}

/** Inline CSS for a text style; the colour follows the live theme through its custom property. */
export function textCss(s: TextStyle, overrides: CSSProperties = {}): CSSProperties {
  return { font: fontShorthand(s), color: s.tone === 'ink' ? 'var(--ink)' : 'var(--muted)', ...overrides };
}
