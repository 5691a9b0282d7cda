import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import './SearchField.css';

interface SearchFieldProps {
  /** The hint, also the field's accessible name. */
  hint: string;
  icon: string;
  /** An X at the end empties the field while it holds text. */
  clearable?: boolean;
  /** The text it starts with, when it comes back to a search already typed. */
  initialText?: string;
  className?: string;
  onChange: (text: string) => void;
}

/**
 * A search field that keeps its own text: a keystroke reaches the list that filters on it, and
 * nothing else on the screen is drawn again for it. A plain input, since a keystroke in a
 * toolkit input costs a re-render of its own on top, which a slow phone feels while typing.
 */
export const SearchField = memo(function SearchField({
  hint,
  icon,
  clearable = false,
  initialText = '',
  className,
  onChange,
}: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [empty, setEmpty] = useState(initialText === '');
  const change = (text: string): void => {
    setEmpty(text === '');
    onChange(text);
  };
  return (
    <label className={className === undefined ? 'kv-search' : `kv-search ${className}`}>
      <IonIcon className="kv-search-icon" icon={icon} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={hint}
        placeholder={hint}
        defaultValue={initialText}
        onChange={(e) => change(e.currentTarget.value)}
      />
      {clearable && !empty && (
        <button
          type="button"
          className="kv-search-clear"
          aria-label="Hapus pencarian"
          onClick={() => {
            if (input.current !== null) {
              input.current.value = '';
              input.current.focus();
            }
            change('');
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </label>
  );
});
