/*
 * Turns a three-way verdict into a `Tag` with a fixed label and colour; only the passed verdict
 * carries an icon.
 */
import verified from '@material-symbols/svg-400/rounded/verified.svg?raw';
import { Tag } from './tag.tsx';

interface Props {
  /** The card verdict: passed, not passed yet, or not assessed. */
  readonly passed?: boolean;
  readonly onDark?: boolean;
}

export function VerdictTag({ passed, onDark = false }: Props) {
  // Strict comparisons keep undefined apart from false, so a card without an assessment is not
  // shown as not passed.
  if (passed === true) return <Tag label="ناجح" icon={verified} color="var(--primary)" onDark={onDark} />;
  if (passed === false) return <Tag label="لم ينجح بعد" color="var(--warn)" onDark={onDark} />;
  return <Tag label="لم تقيم بعد" color="var(--muted)" onDark={onDark} />;
}
