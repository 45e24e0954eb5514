import { type CSSProperties, type KeyboardEvent, type ReactNode, useState } from 'react';
import { useThemeX } from '../theme/theme_x.ts';
import './kit.css';

interface Props {
  readonly children: ReactNode;
  readonly onTap?: () => void;
  readonly scale?: number;
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Shrinks its content a little while pressed; the whole rectangle is one button. */
export function Pressable({ children, onTap, scale = 0.97, label, className, style }: Props) {
  const { still } = useThemeX();
  const [pressed, setPressed] = useState(false);
  if (!onTap) return children;
  const release = () => setPressed(false);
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
      data-pressed={pressed || undefined}
      style={{ ...style, scale: pressed && !still ? String(scale) : undefined }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
