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
 * An icon as its own few SVG elements, for what is drawn on a keystroke: a row list repaints its
 * rows, and a masked element (as Glyph is) costs a layer of its own to paint each time, and the
 * first showing of its image makes and styles a document for it.
 */
export function InlineGlyph({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className === undefined ? 'kv-inline-glyph' : `kv-inline-glyph ${className}`}
      // The icons are the app's own constants, never outside text.
      dangerouslySetInnerHTML={{ __html: drawingOf(icon) }}
    />
  );
}

/** InlineGlyph's element, for rows drawn outside React. */
export function inlineGlyphElement(icon: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'kv-inline-glyph';
  // The icons are the app's own constants, never outside text.
  span.innerHTML = drawingOf(icon);
  return span;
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
