import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import { Icon } from '../ui/icon.tsx';
import './search_box.css';

interface Props {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

/** A one-line search field with its icon at the start; the keyboard's action key searches. */
export function SearchBox({ hint, value, onChange }: Props) {
  return (
    <label className="search-box">
      <Icon svg={search} size={22} color="var(--muted)" />
      <input
        className="search-box-input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
      />
    </label>
  );
}

/** Drops the keyboard when the list under a search field is dragged, as the field's neighbours expect. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement && focused.type === 'search') focused.blur();
}
