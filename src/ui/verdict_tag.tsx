/*
 * Draws a card verdict as a tag whose words come from `verdictLabel`.
 */
import verified from '@material-symbols/svg-400/rounded/verified.svg?raw';
import { Tag } from './tag.tsx';
import { verdictLabel } from './verdict_label.ts';

interface Props {
  /** The card verdict: passed, not passed yet, or not assessed. */
  readonly passed?: boolean;
  readonly onDark?: boolean;
}

export function VerdictTag({ passed, onDark = false }: Props) {
  const label = verdictLabel(passed);
  if (passed === true) return <Tag label={label} icon={verified} color="var(--primary)" onDark={onDark} />;
  // Compared with `false` itself, since undefined means not assessed and takes the muted colour,
  // not the warning.
  return <Tag label={label} color={passed === false ? 'var(--warn)' : 'var(--muted)'} onDark={onDark} />;
}
