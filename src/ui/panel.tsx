import type { ReactNode } from 'react';
import { type Insets, insetsAll, paddingOf } from './insets.ts';
import { Pressable } from './pressable.tsx';
import './kit.css';

interface Props {
  readonly children: ReactNode;
  readonly onTap?: () => void;
  readonly insets?: Insets;
  readonly color?: string;
  readonly label?: string;
}

/** A bordered box as wide as its parent; pressable when it has `onTap`. */
export function Panel({ children, onTap, insets = insetsAll(16), color = 'var(--surface)', label }: Props) {
  return (
    <Pressable onTap={onTap} label={label}>
      <div className="panel" style={{ background: color, ...paddingOf(insets) }}>
        {children}
      </div>
    </Pressable>
  );
}
