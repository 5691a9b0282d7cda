import { useVirtualizer } from '@tanstack/react-virtual';
import type { Key, ReactNode } from 'react';
import './VirtualRows.css';

interface VirtualRowsProps {
  /** The element that scrolls the rows (an IonContent's, see useContentScroller). */
  scrollElement: HTMLElement | null;
  count: number;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number;
  rowKey?: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  className?: string;
}

/** A long list of which only the rows near the view are in the page; rows may change height. */
export function VirtualRows({
  scrollElement,
  count,
  estimateSize,
  rowKey,
  renderRow,
  className,
}: VirtualRowsProps) {
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    overscan: 6,
    getItemKey: rowKey,
  });
  if (scrollElement === null) return null;
  return (
    <div
      className={`kv-virtual-rows ${className ?? ''}`}
      role="list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role="listitem"
          className="kv-virtual-row"
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {renderRow(item.index)}
        </div>
      ))}
    </div>
  );
}
