/*
 * Flattens a theme into a map from custom property name to CSS value, ready for the cross-fade to
 * write onto the document root. Colour roles take their names from a table, while tones and text
 * styles derive theirs from their camel-case names.
 */
import type { ColorScheme, Theme } from './build_theme.ts';
import { fontShorthand, textStyleNames } from './text_styles.ts';
import { toneNames } from './tones.ts';

/**
 * Puts a hyphen before each capital and lowers it: deepTrack becomes deep-track.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Short variable names for the roles the stylesheets use. */
const roleVars: Readonly<Record<keyof ColorScheme, string>> = {
  primary: '--primary',
  onPrimary: '--on-primary',
  secondary: '--secondary',
  onSecondary: '--on-secondary',
  error: '--error',
  onError: '--on-error',
  surface: '--surface',
  onSurface: '--ink',
  primaryContainer: '--primary-container',
  onPrimaryContainer: '--on-primary-container',
  surfaceContainerHighest: '--surface-highest',
  onSurfaceVariant: '--on-surface-variant',
  outline: '--outline',
  outlineVariant: '--outline-variant',
  background: '--page',
};

/** The theme as CSS custom properties: colour roles, tones (--deep-track, ...) and text styles (--text-title-large). */
export function themeVars(theme: Theme): Map<string, string> {
  const vars = new Map<string, string>();
  // The table's type demands a name for each key of ColorScheme, so a role added there without one
  // fails to compile instead of being skipped here.
  for (const role of Object.keys(roleVars) as (keyof ColorScheme)[]) vars.set(roleVars[role], theme.colors[role]);
  for (const tone of toneNames) vars.set(`--${kebab(tone)}`, theme.tones[tone]);
  for (const name of textStyleNames) vars.set(`--text-${kebab(name)}`, fontShorthand(theme.text[name]));
  return vars;
}
