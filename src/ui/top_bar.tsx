import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { Icon } from './icon.tsx';
import './kit.css';

interface Props {
  /** Absent for a plain bar. */
  readonly title?: string;
  /** Shows the back arrow when given. */
  readonly onBack?: () => void;
  /** Buttons at the end side. */
  readonly actions?: ReactNode;
}

/** A page's top bar: flat on the page ground, the title at the start side, the back arrow before it. */
export function TopBar({ title, onBack, actions }: Props) {
  return (
    <header className="top-bar">
      {onBack && (
        <div className="top-bar-leading">
          <Button className="button-text top-bar-back" aria-label="رجوع" onPress={onBack}>
            {/* Back points the way the reader came from: to the right in right to left. */}
            <Icon svg={arrowBack} mirrored />
          </Button>
        </div>
      )}
      <h1 className="top-bar-title" style={textCss(textStyles.headlineSmall, { margin: 0 })}>
        {title}
      </h1>
      {actions && <div className="top-bar-actions">{actions}</div>}
    </header>
  );
}
