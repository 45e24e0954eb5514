/*
 * Dresses the library's switch and check box in markup of their own; state, events and keyboard
 * handling stay with the library, reached through the props passed on.
 */
import { Checkbox, type CheckboxProps, Switch, type SwitchProps } from 'react-aria-components';

/** A switch with its label at the start. */
export function SwitchRow({ children, ...props }: Omit<SwitchProps, 'children'> & { children: React.ReactNode }) {
  return (
    <Switch {...props}>
      <span className="track">
        <span className="thumb" />
      </span>
      {children}
    </Switch>
  );
}

/** A check box with its label. */
export function CheckRow({ children, ...props }: Omit<CheckboxProps, 'children'> & { children: React.ReactNode }) {
  // The tick is in the markup whether or not the box is checked, and is hidden from assistive
  // technology because the check box itself announces its state.
  return (
    <Checkbox {...props}>
      <span className="box">
        <svg viewBox="0 0 18 18" aria-hidden="true">
          <polyline points="3.5 9.5 7.5 13 14.5 5" />
        </svg>
      </span>
      {children}
    </Checkbox>
  );
}
