import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { SearchResults } from '../models/search';

/**
 * How a list's rows are drawn: each place in the list makes its row's elements once, and a new
 * search writes its items into them. A keystroke that refills the rows then sets a few texts,
 * where components would be rendered and compared again, row by row, on the keystroke that
 * costs the most.
 */
export interface RowPainter<T> {
  /** The elements of one row, empty, and how to write an item into them. */
  make: () => PaintedRow<T>;
}

interface PaintedRow<T> {
  element: HTMLElement;
  /** Writes `item` into the row; what it writes must be all the row shows. */
  fill: (item: T) => void;
}

/** What a row's tap does, read at the tap: the rows a painter made outlive a new handler. */
export type RowAction<T> = { readonly current: (item: T) => void };

/** A painter made once for the list's life, whose rows' taps call the latest `onTap`. */
export function useTappedRowPainter<T>(
  painterOf: (tap: RowAction<T>) => RowPainter<T>,
  onTap: (item: T) => void,
): RowPainter<T> {
  const tap = useRef(onTap);
  useEffect(() => {
    tap.current = onTap;
  });
  const [painter] = useState(() => painterOf(tap));
  return painter;
}

/** An element of `tag` with `className`, in `parent`. */
export function rowPart<K extends keyof HTMLElementTagNameMap>(
  parent: HTMLElement,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== '') element.className = className;
  parent.append(element);
  return element;
}

/** A text node of `parent`, to be set in place as rows are refilled. */
export function textOf(parent: HTMLElement): Text {
  const text = document.createTextNode('');
  parent.append(text);
  return text;
}

/** Sets a text in place, touching the page only when it changes. */
export function setText(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

interface RowListProps<T> {
  rows: SearchResults<T>;
  /** The element that scrolls the list, with the list at its top; nothing is drawn until known. */
  scrollElement: HTMLElement | null;
  /** Every row's height in pixels, gap included: the rows are made to one height. */
  rowHeight: number;
  painter: RowPainter<T>;
  /** A new value scrolls back to the first row, as a new search should. */
  resetKey?: unknown;
  className?: string;
  paddingStart?: number;
  paddingEnd?: number;
  /**
   * Drawn, but held to the view's height and out of reach, under whatever covers it (a hint,
   * "nothing found"): the search that shows the rows again refills rows already laid out and
   * painted, instead of making them.
   */
  standby?: boolean;
}

/** What in a row can take the keyboard's focus: the rows are drawn with native controls only. */
const CONTROLS = 'button, a[href], input, select, textarea';

/** Rows drawn beyond each end of the view, so a quick flick does not show blank space. */
const OVERSCAN = 3;
/**
 * At the top, as every new search starts, one row past the view is enough until it scrolls: the
 * keystroke that refills the rows pays for what is seen.
 */
const OVERSCAN_AT_TOP = 1;
/** How long one slice of the search for the rest of the matches may hold the thread. */
const SLICE_MS = 4;
/**
 * How long the results must stay the same before the rest of the matches are looked for: while
 * the salesperson types, the next keystroke would find that work in its way.
 */
const SETTLE_MS = 400;

interface View {
  top: number;
  height: number;
}

/**
 * The scroll position and height of `element`, followed without ever forcing a layout; `toTop`
 * scrolls it back to the top.
 */
function useView(element: HTMLElement | null): [View, () => void] {
  // Until the element reports its height, the window's is an upper bound for it.
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight }));
  useEffect(() => {
    if (element === null) return undefined;
    const onScroll = (): void => {
      const top = element.scrollTop;
      setView((v) => (v.top === top ? v : { ...v, top }));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(([entry]) => {
        const height = entry?.contentRect.height ?? 0;
        if (height > 0) setView((v) => (v.height === height ? v : { ...v, height }));
      });
      observer.observe(element);
    }
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [element]);
  const scrolled = view.top > 0;
  const toTop = useCallback((): void => {
    // Moving the scroll makes the browser lay the page out at once: only when it is not at the top.
    if (element !== null && scrolled) element.scrollTop = 0;
    setView((v) => (v.top === 0 ? v : { ...v, top: 0 }));
  }, [element, scrolled]);
  return [view, toTop];
}

interface RowProps<T> {
  item: T;
  index: number;
  top: number;
  height: number;
  painter: RowPainter<T>;
}

// React owns each place in the list, the painter its contents: a new item is written into the
// row already there, before the frame is painted.
// Contained, so what happens in one row or to the list's length lays out nothing else.
const Row = memo(function Row<T>({ item, index, top, height, painter }: RowProps<T>) {
  const place = useRef<HTMLDivElement>(null);
  const made = useRef<{ painter: RowPainter<T>; row: PaintedRow<T> } | null>(null);
  useLayoutEffect(() => {
    const element = place.current;
    if (element === null) return;
    let row = made.current;
    if (row === null || row.painter !== painter) {
      row = { painter, row: painter.make() };
      element.replaceChildren(row.row.element);
      made.current = row;
    }
    row.row.fill(item);
  }, [item, painter]);
  return (
    <div
      ref={place}
      role="listitem"
      data-index={index}
      style={{ position: 'absolute', top, left: 0, width: '100%', height, contain: 'strict' }}
    />
  );
}) as <T>(props: RowProps<T>) => ReactNode;

/**
 * A list of rows of one height over a search's results: which rows are in view is arithmetic,
 * and only those (and a few around them) are asked of the results and drawn, so a keystroke
 * costs the rows on screen whatever the catalogue holds. Scrolling on finds the matches it
 * reaches; once the results have stayed the same a moment, the rest are found a slice at a time
 * and the list takes its whole length.
 */
export const RowList = memo(function RowList<T>({
  rows,
  scrollElement,
  rowHeight,
  painter,
  resetKey,
  className,
  paddingStart = 0,
  paddingEnd = 0,
  standby = false,
}: RowListProps<T>) {
  const [view, toTop] = useView(scrollElement);
  const [, setFound] = useState(0);
  // A new search starts at its first row, in the very frame that shows it. Followed in a ref,
  // not in state: a state would draw the list twice on every keystroke.
  const shownFor = useRef(resetKey);
  const reset = !Object.is(shownFor.current, resetKey);
  useLayoutEffect(() => {
    if (Object.is(shownFor.current, resetKey)) return;
    shownFor.current = resetKey;
    toTop();
  }, [resetKey, toTop]);

  useEffect(() => {
    if (rows.complete) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const slice = (): void => {
      // The list's length is told once, at the end: each telling lays the list out.
      if (rows.scanFor(SLICE_MS)) setFound(rows.count);
      else timer = setTimeout(slice, 0);
    };
    timer = setTimeout(slice, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [rows]);

  // On standby the cover takes every tap and aria-hidden hides the rows from a screen reader;
  // here no control of theirs can be reached from the keyboard either. Not `inert`: setting and
  // clearing it restyles and repaints every row, on the very keystroke that brings them back.
  const list = useRef<HTMLDivElement>(null);
  const keptFromKeys = useRef(false);
  useLayoutEffect(() => {
    if (!standby && !keptFromKeys.current) return;
    keptFromKeys.current = standby;
    list.current?.querySelectorAll<HTMLElement>(CONTROLS).forEach((control) => {
      if (standby) control.tabIndex = -1;
      else control.removeAttribute('tabindex');
    });
  });

  if (scrollElement === null) return null;
  const top = reset ? 0 : view.top;
  const overscan = top > 0 ? OVERSCAN : OVERSCAN_AT_TOP;
  const first = Math.max(0, Math.floor((top - paddingStart) / rowHeight) - overscan);
  const last = Math.ceil((top + view.height - paddingStart) / rowHeight) + overscan;
  const count = rows.reach(last);
  const drawn: ReactNode[] = [];
  for (let i = first; i < Math.min(count, last); i++) {
    const item = rows.at(i);
    if (item === undefined) continue;
    drawn.push(
      <Row
        key={i}
        item={item}
        index={i}
        top={paddingStart + i * rowHeight}
        height={rowHeight}
        painter={painter}
      />,
    );
  }
  const height = paddingStart + rows.count * rowHeight + paddingEnd;
  return (
    <div
      ref={list}
      role="list"
      className={className}
      aria-hidden={standby || undefined}
      style={{
        position: 'relative',
        width: '100%',
        height: standby ? Math.min(height, view.height) : height,
        contain: 'strict',
      }}
    >
      {drawn}
    </div>
  );
}) as <T>(props: RowListProps<T>) => ReactNode;
