/*
 * Draws one schedule row: the song goes into a view model, whose getters give back its title and
 * start time as text, or empty strings where they are missing.
 */
import { IonIcon } from '@ionic/react';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg';
import type { Song } from '../../core/models/song';
import { useViewModel } from '../framework/use-view-model';
import { ScheduleListTileViewModel } from './schedule-list-tile-view-model';
import './song-list-tile.css';

/** A row of the programme schedule. */
export function ScheduleListTile({ song }: { song: Song }) {
  // `init` has to hand over the song before the getters used below have anything to show.
  const model = useViewModel(
    () => new ScheduleListTileViewModel(),
    (m) => m.init(song),
  );
  return (
    <div className="song-list-tile schedule-list-tile">
      <IonIcon className="song-list-tile__icon" src={scheduleIcon} aria-hidden="true" />
      <span className="song-list-tile__title">{model.title}</span>
      <span className="song-list-tile__time">{model.time}</span>
    </div>
  );
}

export default ScheduleListTile;
