/*
 * Turns an async action into a button that cannot be pressed while `busy` is set. A click goes to
 * `press`; `busy` then disables the button and decides which of two spans, both always mounted,
 * carries `data-hidden`. A failure handed back by the hook ends as a toast.
 */
import { useThemeX } from '../theme/theme_x.ts';
import { FitText } from './fit_text.tsx';
import { Icon, type IconSvg } from './icon.tsx';
import { useOnePress } from './use_one_press.ts';
import './kit.css';

interface Props {
  readonly label: string;
  readonly icon?: IconSvg;
  /**
   * Left out, the button is drawn disabled whatever `busy` says.
   */
  readonly onPressed?: () => Promise<unknown>;
}

/**
 * A rejection need not carry an Error: the string 'offline' is shown as it is, and a rejection
 * without a reason reads "undefined".
 */
function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** A full-width filled button that shows its own progress while its action runs. */
export function BusyButton({ label, icon, onPressed }: Props) {
  const { toast } = useThemeX();
  const { busy, press } = useOnePress(onPressed, (failure) => toast(messageOf(failure)));

  return (
    // A plain button: the sign-in pages hold one, and they load before any react-aria control.
    <button type="button" className="button-filled busy-button" disabled={busy || !onPressed} onClick={press} aria-busy={busy || undefined}>
      <span className="busy-idle" data-hidden={busy || undefined}>
        {icon && <Icon svg={icon} size={20} />}
        <FitText>{label}</FitText>
      </span>
      <span className="busy-spinner" data-hidden={!busy || undefined} aria-hidden="true">
        <svg viewBox="0 0 22 22" width="22" height="22">
          <circle
            cx="11"
            cy="11"
            r="9.8"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeDasharray="46 62"
            strokeLinecap="round"
          />
        </svg>
      </span>
    </button>
  );
}
