/*
 * Draws one button per option and reports a click to the caller, who owns the selection and must
 * pass the new one back for the pill to move. The pill gets its width and cell index as inline
 * values.
 */
import type { CSSProperties } from 'react';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { FitText } from './fit_text.tsx';
import './kit.css';

interface Props<T> {
  readonly options: readonly T[];
  readonly selected: T;
  /**
   * Labels also serve as React keys, so they must differ between options.
   */
  readonly labelOf: (option: T) => string;
  readonly onChanged: (option: T) => void;
}

/** A segmented choice: a pill slides under the selected cell, counting from the start (right) side. */
export function Choices<T>({ options, selected, labelOf, onChanged }: Props<T>) {
  // Keeps the division below finite for an empty list; four options make the pill 25% wide.
  const n = Math.max(1, options.length);
  // A selection not found by identity gives -1, which is raised to 0, the first cell.
  const k = Math.max(0, options.indexOf(selected));
  return (
    <div className="choices">
      <div className="choices-inner">
        <div className="choices-pill" style={{ inlineSize: `${100 / n}%`, '--k': k } as CSSProperties} />
        {options.map((option) => {
          const on = option === selected;
          return (
            <button
              key={labelOf(option)}
              type="button"
              className="choices-cell"
              aria-pressed={on}
              data-selected={on || undefined}
              style={textCss(textStyles.labelMedium, { fontWeight: 600, color: on ? 'var(--on-primary)' : 'var(--ink)' })}
              onClick={() => onChanged(option)}
            >
              <FitText>{labelOf(option)}</FitText>
            </button>
          );
        })}
      </div>
    </div>
  );
}
