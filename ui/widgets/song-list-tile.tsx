/*
 * Draws one list row for either kind of list. The kind decides twice: in the view model, which
 * text and time format are shown, and here, which icon and classes are used.
 */
import { IonIcon } from '@ionic/react';
import queueMusicIcon from '@material-symbols/svg-400/outlined/queue_music.svg';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg';
import type { Song } from '../../core/models/song';
import { useViewModel } from '../framework/use-view-model';
import { type SongListKind, SongListTileViewModel } from './song-list-tile-view-model';
import './song-list-tile.css';

/** A row of the song history or, with `kind="schedule"`, of the programme schedule. */
export function SongListTile({ song, kind = 'history' }: { song: Song; kind?: SongListKind }) {
  // The kind enters through the constructor and is read-only there, while the song arrives through
  // `init`.
  const model = useViewModel(
    () => new SongListTileViewModel(kind),
    (m) => m.init(song),
  );
  // A schedule row keeps the shared class and adds its own to it.
  const schedule = kind === 'schedule';
  return (
    <div className={schedule ? 'song-list-tile schedule-list-tile' : 'song-list-tile'}>
      <IonIcon
        className="song-list-tile__icon"
        src={schedule ? scheduleIcon : queueMusicIcon}
        aria-hidden="true"
      />
      <span className="song-list-tile__title">{model.title}</span>
      <span className="song-list-tile__time">{model.time}</span>
    </div>
  );
}

export default SongListTile;
