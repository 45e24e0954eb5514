import { useThemeX } from '../theme/theme_x.ts';
import { growMs } from './motion.ts';
import { useTween } from './use_tween.ts';
import './kit.css';

const growStepMs = 70;

interface Props {
  readonly value?: number;
  readonly color?: string;
  readonly thickness: number;
  /** Position in its list; later bars finish later. */
  readonly index: number;
}

/** A rounded bar filled from the start side; bars of a list land one after another. */
export function GrowBar({ value, color = 'var(--primary)', thickness, index }: Props) {
  const { still } = useThemeX();
  const v = Math.max(0, Math.min(1, useTween(value ?? 0, growMs + growStepMs * index, still)));
  return (
    <div className="grow-bar" style={{ blockSize: thickness, borderRadius: thickness / 2 }}>
      <div className="grow-bar-fill" style={{ inlineSize: `${v * 100}%`, background: color, borderRadius: thickness / 2 }} />
    </div>
  );
}
