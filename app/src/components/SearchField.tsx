import { closeCircle } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Glyph } from './Glyph';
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

// What one keystroke in a search field sends. Nothing above the field acts on them, yet React's
// root and Ionic's document listeners would each take every one of them through the whole page,
// which on a slow phone costs more than the search itself. They are taken at the window, before
// anyone else, and end there; the browser still types the key into the field.
const TYPING = [
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
  'textInput',
  'input',
  'compositionstart',
  'compositionupdate',
  'compositionend',
];
const fields = new WeakMap<EventTarget, (text: string) => void>();
let taking = false;

function takeTyping(): void {
  if (taking) return;
  taking = true;
  const take = (event: Event): void => {
    const target = event.target;
    if (target === null) return;
    const changed = fields.get(target);
    if (changed === undefined) return;
    event.stopPropagation();
    if (event.type === 'input' && target instanceof HTMLInputElement) changed(target.value);
  };
  for (const type of TYPING) window.addEventListener(type, take, { capture: true });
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
  const changed = useRef(onChange);
  useEffect(() => {
    changed.current = onChange;
  });
  useEffect(() => {
    const element = input.current;
    if (element === null) return undefined;
    takeTyping();
    // The screen hears of the text once per frame, in the frame, before it is drawn: keys
    // typed faster than frames are searched once, and the results show in the frame that
    // shows the key. The clear button changes in that frame too: changed during the keystroke,
    // it would have the browser lay the page out again before the key is even typed.
    let frame = 0;
    fields.set(element, () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          const text = element.value;
          // Drawn now, in this frame: a state set outside React's own events would otherwise
          // wait for a task of its own, after this frame is painted.
          flushSync(() => {
            setEmpty(text === '');
            changed.current(text);
          });
        });
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      fields.delete(element);
    };
  }, []);
  return (
    <label className={className === undefined ? 'kv-search' : `kv-search ${className}`}>
      <Glyph className="kv-search-icon" icon={icon} />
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
      />
      {/* Always there, only hidden while the field is empty: the first letter of a search
          then shows it without making an element, on the keystroke that costs the most. */}
      {clearable && (
        <button
          type="button"
          className="kv-search-clear"
          aria-label="Hapus pencarian"
          hidden={empty}
          onClick={() => {
            if (input.current !== null) {
              input.current.value = '';
              input.current.focus();
            }
            setEmpty(true);
            changed.current('');
          }}
        >
          <Glyph icon={closeCircle} />
        </button>
      )}
    </label>
  );
});
