import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, type ReactNode } from 'react';

interface VirtualListProps<T> {
  items: readonly T[];
  /** The element that scrolls the list; nothing is drawn until it is known. */
  scrollElement: HTMLElement | null;
  /** A row's height in pixels, or its first guess when rows are measured. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  /** One more row after the items, such as the spinner of a page still to come. */
  footer?: ReactNode;
  /** Rows that change height (an expanding card) are measured after they are drawn. */
  measureRows?: boolean;
  /** A new value scrolls back to the first row, as a new search should. */
  resetKey?: unknown;
  className?: string;
  paddingStart?: number;
  paddingEnd?: number;
}

/**
 * A long list of which only the rows in view (and a few around them) are in the DOM, so 50,000
 * products cost what 20 do. Rows are keyed by position: a new search then refills the rows
 * already drawn instead of making new ones.
 */
export function VirtualList<T>({
  items,
  scrollElement,
  rowHeight,
  renderRow,
  footer,
  measureRows = false,
  resetKey,
  className,
  paddingStart = 0,
  paddingEnd = 0,
}: VirtualListProps<T>) {
  const hasFooter = footer !== undefined && footer !== null && footer !== false;
  const virtualizer = useVirtualizer({
    count: items.length + (hasFooter ? 1 : 0),
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: 4,
    paddingStart,
    paddingEnd,
    // A row measured while its tab or sheet is not laid out reads 0 high; taken as its size, the
    // list would shift its scroll by each row's real height when it is measured again.
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) || rowHeight,
  });

  useEffect(() => {
    // Only a new search resets the scroll, not every new list (a line added to the cart); and
    // only when scrolled, since moving the scroll makes the browser lay the page out at once.
    if ((virtualizer.scrollOffset ?? 0) > 0) virtualizer.scrollToOffset(0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resetKey]);

  return (
    <div
      role="list"
      className={className}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined && !(hasFooter && row.index === items.length)) return null;
        return (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={measureRows ? virtualizer.measureElement : undefined}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: measureRows ? undefined : row.size,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {item === undefined ? footer : renderRow(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
