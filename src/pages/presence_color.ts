import { Presence } from '../data/models.ts';
import type { Theme } from '../theme/build_theme.ts';

/** The colour of an attendance mark in the theme of the screen asking. */
export function presenceColor(theme: Theme, presence: Presence | undefined): string {
  if (presence === Presence.present) return theme.colors.primary;
  if (presence === Presence.excused) return theme.tones.warn;
  if (presence === Presence.absent) return theme.tones.danger;
  return theme.tones.muted;
}
