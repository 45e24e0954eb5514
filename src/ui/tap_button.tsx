import type { ReactNode } from 'react';
import { useLiftTap } from './lift_tap.ts';

interface Props {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly className?: string;
  readonly label?: string;
}

/**
 * A plain button that a finger's tap acts on as it lifts: for a button that opens a page or a sheet,
 * drawn a frame and the gesture's mouse events sooner than on the click. The keyboard and a screen
 * reader act on the button's own click.
 */
export function TapButton({ children, onTap, className, label }: Props) {
  const lift = useLiftTap(onTap);
  return (
    <button type="button" className={className} aria-label={label} {...lift}>
      {children}
    </button>
  );
}
