import type { ReactNode } from 'react';
import type { Insets } from './insets.ts';
import { patternTile } from './pattern_tile.ts';
import { ScarfPattern } from './scarf_pattern.tsx';
import './kit.css';

const defaultInsets: Insets = { start: 20, top: 12, end: 20, bottom: 26 };
const patternColor = '#FFFFFF';
const patternOpacity = 0.09;
const patternCell = 46;

/** Draws and parses the header's pattern ahead of the first page that shows it. */
export function prepareScarfHeader(): void {
  patternTile(patternColor, patternOpacity, patternCell);
}

interface Props {
  readonly children: ReactNode;
  readonly insets?: Insets;
}

/** The curved band at the top of a page, over the drifting dove pattern; content clears the status bar. */
export function ScarfHeader({ children, insets = defaultInsets }: Props) {
  return (
    <header className="scarf-header">
      <ScarfPattern color={patternColor} opacity={patternOpacity} cell={patternCell} drift />
      <div
        className="scarf-header-content"
        style={{
          paddingInlineStart: insets.start,
          paddingInlineEnd: insets.end,
          paddingBlockStart: `calc(env(safe-area-inset-top, 0px) + ${insets.top}px)`,
          paddingBlockEnd: insets.bottom,
        }}
      >
        {children}
      </div>
    </header>
  );
}
