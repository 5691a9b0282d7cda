import type { CSSProperties } from 'react';
import './Glyph.css';

const masks = new Map<string, string>();

/**
 * An ionicons icon's SVG as a mask image. Its outline icons are drawn by classes that only the
 * icon element's own styles define; here they become the attributes they stand for.
 */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon
      .slice(icon.indexOf('<svg'))
      .replace(/ class='([^']*)'/g, (_all, names: string) =>
        names
          .split(' ')
          .map((name) =>
            name === 'ionicon'
              ? " stroke='black'"
              : name === 'ionicon-fill-none'
                ? " fill='none'"
                : name === 'ionicon-stroke-width'
                  ? " stroke-width='32'"
                  : '',
          )
          .join(''),
      );
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon drawn in the text colour, as IonIcon draws it, but as one plain element: a list
 * that mounts rows while the salesperson types, or a first screen, pays for no component,
 * shadow root or parsed document per icon.
 */
export function Glyph({
  icon,
  className,
  color,
}: {
  icon: string;
  className?: string;
  color?: string;
}) {
  const style = { '--kv-glyph': maskOf(icon), color } as CSSProperties;
  return (
    <span
      className={className === undefined ? 'kv-glyph' : `kv-glyph ${className}`}
      style={style}
      aria-hidden="true"
    />
  );
}
