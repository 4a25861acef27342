import { type ReactNode, useId } from 'react';
import type { Song } from '../../../core/models/song';
import { LoadFailureView } from '../../widgets/load-failure-view';
import { CentredLoadingWidget } from '../../widgets/loading-widget';
import { VirtualList } from '../../widgets/virtual-list';
import './song-list-sheet.css';

export interface SongListSheetProps {
  readonly title: string;
  readonly busy: boolean;
  readonly songs: readonly Song[];
  readonly renderRow: (song: Song) => ReactNode;
  /** Shown under the title, with the retry, when the list did not load. */
  readonly failureText?: string;
  readonly onRetry?: () => void;
  readonly className?: string;
}

// A one-line row with its divider; rows that wrap are measured once they are built.
const estimatedRowHeight = 57;

/**
 * The layout of the song-history and schedule sheets: the spinner while loading, then the title over
 * a list whose rows are built only as they scroll into view, with a divider between neighbours.
 */
export function SongListSheet({
  title,
  busy,
  songs,
  renderRow,
  className,
  failureText,
  onRetry,
}: SongListSheetProps) {
  const classes = `song-list-sheet${className ? ` ${className}` : ''}`;
  const titleId = useId();
  if (busy) {
    return (
      <div className={classes}>
        <CentredLoadingWidget />
      </div>
    );
  }
  return (
    <div className={classes}>
      <h2 className="song-list-sheet__title" id={titleId}>
        {title}
      </h2>
      {failureText !== undefined && songs.length === 0 && (
        <LoadFailureView text={failureText} onRetry={onRetry} />
      )}
      <VirtualList
        className="song-list-sheet__list"
        listClassName="song-list-sheet__rows"
        rowClassName="song-list-sheet__row"
        list={{ label: title }}
        region={{ labelledBy: titleId }}
        count={songs.length}
        estimateSize={estimatedRowHeight}
        measured
        overscan={4}
        renderItem={(index) => renderRow(songs[index]!)}
      />
    </div>
  );
}
