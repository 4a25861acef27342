import { IonIcon } from '@ionic/react';
import queueMusicIcon from '@material-symbols/svg-400/outlined/queue_music.svg';
import type { Song } from '../../core/models/song';
import { useViewModel } from '../framework/use-view-model';
import { SongListTileViewModel } from './song-list-tile-view-model';
import './song-list-tile.css';

/** A row of the song history. */
export function SongListTile({ song }: { song: Song }) {
  const model = useViewModel(
    () => new SongListTileViewModel(),
    (m) => m.init(song),
  );
  return (
    <div className="song-list-tile">
      <IonIcon className="song-list-tile__icon" src={queueMusicIcon} aria-hidden="true" />
      <span className="song-list-tile__title">{model.title}</span>
      <span className="song-list-tile__time">{model.time}</span>
    </div>
  );
}

export default SongListTile;
