import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useLiftTap } from './lift_tap.ts';
import './kit.css';

interface Props {
  readonly children: ReactNode;
  readonly onTap?: () => void;
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Shrinks its content a little while pressed; the whole rectangle is one button, tapped as the finger lifts. */
export function Pressable({ children, onTap, label, className, style }: Props) {
  const lift = useLiftTap(() => onTap?.());
  if (!onTap) return children;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native button may not hold the block content panels carry.
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={`pressable ${className ?? ''}`}
      style={style}
      {...lift}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
