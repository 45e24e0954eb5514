/*
 * Draws a short label with an optional icon, deriving the text colour and the faint ground behind
 * it from one foreground colour.
 */
import { textCss, textStyles } from '../theme/text_styles.ts';
import { Icon, type IconSvg } from './icon.tsx';
import './kit.css';

interface Props {
  readonly label: string;
  /** Any CSS colour; the primary colour when absent. */
  readonly color?: string;
  readonly icon?: IconSvg;
  readonly onDark?: boolean;
}

export function Tag({ label, color = 'var(--primary)', icon, onDark = false }: Props) {
  // On dark grounds white replaces even a colour the caller passed; the ground is then mixed from
  // that white at 16%, not from `color` at 11%.
  const fg = onDark ? '#FFFFFF' : color;
  return (
    <span className="tag" style={{ color: fg, background: `color-mix(in srgb, ${fg} ${onDark ? 16 : 11}%, transparent)` }}>
      {icon && <Icon svg={icon} size={15} />}
      <span className="tag-label" style={textCss(textStyles.labelMedium, { fontWeight: 600, color: fg })}>
        {label}
      </span>
    </span>
  );
}
