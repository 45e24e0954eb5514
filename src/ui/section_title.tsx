/*
 * Renders a second-level heading with optional content after it; the zero minimum size lets a long
 * title shrink beside that content.
 */
import type { ReactNode } from 'react';
import { textCss, textStyles } from '../theme/text_styles.ts';
import './kit.css';

interface Props {
  readonly title: string;
  readonly trailing?: ReactNode;
}

export function SectionTitle({ title, trailing }: Props) {
  return (
    <div className="section-title">
      <h2 style={textCss(textStyles.headlineSmall, { margin: 0, flex: '1 1 6em', minInlineSize: 0 })}>{title}</h2>
      {trailing}
    </div>
  );
}
