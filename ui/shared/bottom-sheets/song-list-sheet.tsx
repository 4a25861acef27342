import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import type { Song } from '../../../core/models/song';
import { CentredLoadingWidget } from '../../widgets/loading-widget';
import './song-list-sheet.css';

export interface SongListSheetProps {
  readonly title: string;
  readonly busy: boolean;
  readonly songs: readonly Song[];
  readonly renderRow: (song: Song) => ReactNode;
  readonly className?: string;
}

// A one-line row with its divider; rows that wrap are measured once they are built.
const estimatedRowHeight = 57;

/**
 * The layout of the song-history and schedule sheets: the spinner while loading, then the title over
 * a list whose rows are built only as they scroll into view, with a divider between neighbours.
 */
export function SongListSheet({ title, busy, songs, renderRow, className }: SongListSheetProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: busy ? 0 : songs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    overscan: 4,
  });

  if (busy) {
    return (
      <div className={`song-list-sheet${className ? ` ${className}` : ''}`}>
        <CentredLoadingWidget />
      </div>
    );
  }
  return (
    <div className={`song-list-sheet${className ? ` ${className}` : ''}`}>
      <h2 className="song-list-sheet__title">{title}</h2>
      <div className="song-list-sheet__list" ref={scroller}>
        <ul
          className="song-list-sheet__rows"
          aria-label={title}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <li
              key={item.key}
              className="song-list-sheet__row"
              data-index={item.index}
              data-divided={item.index > 0}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {renderRow(songs[item.index]!)}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
