import type { CSSProperties } from 'react';
import './Glyph.css';

// An ionicons icon's outline paths are drawn by classes that only the icon element's own styles
// define; here they become the attributes they stand for.
function withAttributes(icon: string, root: string): string {
  return icon.slice(icon.indexOf('<svg')).replace(/ class='([^']*)'/g, (_all, names: string) =>
    names
      .split(' ')
      .map((name) =>
        name === 'ionicon'
          ? root
          : name === 'ionicon-fill-none'
            ? " fill='none'"
            : name === 'ionicon-stroke-width'
              ? " stroke-width='32'"
              : '',
      )
      .join(''),
  );
}

const masks = new Map<string, string>();

/** An ionicons icon's SVG as a mask image. */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("data:image/svg+xml,${encodeURIComponent(withAttributes(icon, " stroke='black'"))}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * The style that gives a list with the class kv-glyph-column its icon: one icon for every row,
 * drawn as one masked column over the list rather than an element in each row, so refilling the
 * rows on a keystroke repaints none of it. The list's own CSS places and sizes the column.
 */
export function glyphColumn(icon: string): CSSProperties {
  return { '--kv-glyph-column': maskOf(icon) } as CSSProperties;
}

const drawings = new Map<string, string>();

/** An ionicons icon's SVG, drawn in the text colour. */
function drawingOf(icon: string): string {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    drawing = withAttributes(icon, " fill='currentColor' stroke='currentColor' aria-hidden='true'");
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An icon drawn in the text colour, as IonIcon draws it, but as a plain element holding the
 * icon's few SVG elements: a list that refills rows on a keystroke, or a first screen, pays for
 * no component or shadow root per icon. Not a CSS image: each icon shown that way the first time
 * has the renderer make, style and lay out a document of its own for it, inside the frame that
 * shows it (the dashboard's six took most of a new tab's first frame).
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
  return (
    <span
      className={className === undefined ? 'kv-glyph' : `kv-glyph ${className}`}
      style={color === undefined ? undefined : { color }}
      aria-hidden="true"
      // The icons are the app's own constants, never outside text.
      dangerouslySetInnerHTML={{ __html: drawingOf(icon) }}
    />
  );
}

const made = new Map<string, HTMLElement>();

/**
 * Glyph's element, for rows drawn outside React: a copy of one made once, since parsing the
 * icon's markup again for every row took most of the time a screen's rows took to make.
 */
export function glyphElement(icon: string): HTMLElement {
  let first = made.get(icon);
  if (first === undefined) {
    first = document.createElement('span');
    first.className = 'kv-glyph';
    // The icons are the app's own constants, never outside text.
    first.innerHTML = drawingOf(icon);
    made.set(icon, first);
  }
  return first.cloneNode(true) as HTMLElement;
}
