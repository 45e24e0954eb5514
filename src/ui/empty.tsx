/*
 * Lays out a placeholder with the logo mark, a title and an optional second line. The whole column
 * is passed to the entrance animation as one item, so its parts rise together.
 */
import { textCss, textStyles } from '../theme/text_styles.ts';
import { Entrance } from './entrance.tsx';
import { LogoMark } from './logo.tsx';
import './kit.css';

interface Props {
  /**
   * Always drawn, directly under the mark.
   */
  readonly title: string;
  /**
   * When missing or empty, its line is left out altogether.
   */
  readonly subtitle?: string;
}

/** What a list shows when it has nothing: the beating dove and a short explanation. */
export function Empty({ title, subtitle }: Props) {
  // Index 0 gives a delay of 0 ms, so the column starts rising at once.
  return (
    <div className="empty">
      {Entrance.rise(
        <div className="empty-column">
          <LogoMark size={92} color="var(--secondary)" drawIn={false} beat framed={false} />
          <div style={textCss(textStyles.titleLarge, { marginBlockStart: 12, textAlign: 'center' })}>{title}</div>
          {subtitle && (
            <div style={textCss(textStyles.bodyMedium, { marginBlockStart: 4, textAlign: 'center', color: 'var(--muted)' })}>
              {subtitle}
            </div>
          )}
        </div>,
        0,
      )}
    </div>
  );
}
