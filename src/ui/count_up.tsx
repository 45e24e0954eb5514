import type { CSSProperties } from 'react';
import { useThemeX } from '../theme/theme_x.ts';
import { pct } from './dates.ts';
import { growMs } from './motion.ts';
import { useTween } from './use_tween.ts';

interface Props {
  readonly value?: number;
  readonly style: CSSProperties;
  readonly format?: (n: number) => string;
}

function Counting({ value, style, format }: Required<Props>) {
  const { still } = useThemeX();
  const shown = useTween(value, growMs, still);
  return <span style={style}>{format(shown)}</span>;
}

/** A number that counts up to its value; tabular figures keep the text from jittering while it runs. */
export function CountUp({ value, style, format = pct }: Props) {
  const tabular: CSSProperties = { ...style, fontFeatureSettings: '"tnum"', fontVariantNumeric: 'tabular-nums' };
  if (value === undefined) return <span style={tabular}>—</span>;
  return <Counting value={value} style={tabular} format={format} />;
}
