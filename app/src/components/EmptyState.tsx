import { Glyph } from './Glyph';
import './EmptyState.css';

interface EmptyStateProps {
  icon: string;
  /** Drawn struck through, for "nothing found". */
  crossed?: boolean;
  caption?: string;
  /** A "\n" in it breaks the line. */
  text: string;
}

/**
 * The centred panel a screen shows where a list has nothing to list yet. It comes and goes as a
 * search empties and fills, so its icon is a plain element.
 */
export function EmptyState({ icon, crossed = false, caption, text }: EmptyStateProps) {
  return (
    <div className="kv-empty">
      <span className={crossed ? 'kv-empty-icon crossed' : 'kv-empty-icon'} aria-hidden="true">
        <Glyph icon={icon} />
      </span>
      {caption !== undefined && <div className="kv-empty-caption">{caption}</div>}
      <p className="kv-empty-text">{text}</p>
    </div>
  );
}
