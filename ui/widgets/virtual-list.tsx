import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type Key, memo, type ReactNode, useRef } from 'react';
import './virtual-list.css';

export interface VirtualListProps {
  readonly count: number;
  /** A row's height; rows of `measured` lists take it until they are built and measured. */
  readonly estimateSize: number;
  /** Rows whose height varies (text that wraps) are measured once built. */
  readonly measured?: boolean;
  readonly getItemKey?: (index: number) => Key;
  /** Row `index`'s content; called again only for rows that come into range or when it changes. */
  readonly renderItem: (index: number) => ReactNode;
  readonly overscan?: number;
  readonly gap?: number;
  readonly paddingStart?: number;
  readonly paddingEnd?: number;
  /** What scrolls away above the rows (an app bar), `headerHeight` high. It never renders again as the list scrolls. */
  readonly header?: ReactNode;
  readonly headerHeight?: number;
  /** The scroll element's class. */
  readonly className?: string;
  readonly listClassName?: string;
  readonly rowClassName?: string;
  /** A list of `li` rows with its accessible name, or plain boxes. */
  readonly list?: { readonly label: string };
  /**
   * A list with nothing to tab to in its rows: its scroll element becomes a region named by the
   * element `labelledBy`, reached by Tab, so that it scrolls with the keyboard too.
   */
  readonly region?: { readonly labelledBy: string };
}

/**
 * A scrolling list of which only the rows in or near view exist. Rows that come into range are
 * committed as an ordinary update (never forced synchronously from the scroll event), and a scroll
 * renders only this list: the rows already built, and what the owner put around it, stay as they are.
 * Each row after the first has `data-divided`, for lists that draw a divider between neighbours.
 */
export function VirtualList({
  count,
  estimateSize,
  measured = false,
  getItemKey,
  renderItem,
  overscan = 2,
  gap,
  paddingStart,
  paddingEnd,
  header,
  headerHeight = 0,
  className,
  listClassName,
  rowClassName,
  list,
  region,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey,
    overscan,
    gap,
    paddingStart,
    paddingEnd,
    scrollMargin: headerHeight,
    useFlushSync: false,
  });
  const Tag = list ? 'ul' : 'div';
  return (
    <div
      ref={scroller}
      className={className}
      {...(region ? { role: 'region', 'aria-labelledby': region.labelledBy, tabIndex: 0 } : {})}
    >
      {header}
      <Tag
        className={listClassName ? `virtual-list ${listClassName}` : 'virtual-list'}
        aria-label={list?.label}
        style={{ height: rows.getTotalSize() }}
      >
        {rows.getVirtualItems().map((row) => (
          <VirtualRow
            key={row.key}
            index={row.index}
            top={row.start - headerHeight}
            className={rowClassName}
            tag={list ? 'li' : 'div'}
            measure={measured ? rows.measureElement : undefined}
            renderItem={renderItem}
          />
        ))}
      </Tag>
    </div>
  );
}

interface VirtualRowProps {
  readonly index: number;
  readonly top: number;
  readonly className: string | undefined;
  readonly tag: 'li' | 'div';
  readonly measure: Virtualizer<HTMLDivElement, Element>['measureElement'] | undefined;
  readonly renderItem: (index: number) => ReactNode;
}

// A row renders again only when it moves or its content changes, not when others come and go.
const VirtualRow = memo(function VirtualRow({
  index,
  top,
  className,
  tag: Tag,
  measure,
  renderItem,
}: VirtualRowProps) {
  return (
    <Tag
      ref={measure}
      data-index={index}
      data-divided={index > 0}
      className={className ? `virtual-list__row ${className}` : 'virtual-list__row'}
      style={{ transform: `translateY(${top}px)` }}
    >
      {renderItem(index)}
    </Tag>
  );
});

export default VirtualList;
