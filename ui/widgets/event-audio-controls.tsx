import { IonButton, IonIcon, IonRange } from '@ionic/react';
import fastForwardIcon from '@material-symbols/svg-400/outlined/fast_forward.svg';
import fastRewindIcon from '@material-symbols/svg-400/outlined/fast_rewind.svg';
import playIcon from '@material-symbols/svg-400/outlined/play_arrow.svg';
import stopIcon from '@material-symbols/svg-400/outlined/stop.svg';
import type { CalendarEvent } from '../../core/models/calendar-event';
import { runDetached } from '../framework/base-view-model';
import { useViewModel } from '../framework/use-view-model';
import {
  EventAudioControlsViewModel,
  type RecordingControlsViewModel,
} from './event-audio-controls-view-model';
import './event-audio-controls.css';

/**
 * The recording controls: rewind, play or stop, forward, and the position slider between the
 * position and duration texts. Every drag step of the slider seeks.
 */
export function RecordingControlsBar({
  model,
  className,
}: {
  model: RecordingControlsViewModel;
  className?: string;
}) {
  return (
    <div className={`recording-controls${className ? ` ${className}` : ''}`}>
      <div className="recording-controls__buttons">
        <IonButton
          fill="clear"
          aria-label="Назад 5 секунд"
          onClick={() => runDetached(() => model.onRewind(), { what: 'Rewinding' })}
        >
          <IonIcon slot="icon-only" src={fastRewindIcon} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          aria-label={model.isPlaying ? 'Стоп' : 'Играть'}
          onClick={() => runDetached(() => model.onPlay(), { what: 'Playing' })}
        >
          {/* One icon element per symbol: an icon given a new picture while it still loads the old
              one draws whichever arrives last, and showed stop over a recording that had stopped. */}
          <IonIcon
            key={model.isPlaying ? 'stop' : 'play'}
            slot="icon-only"
            src={model.isPlaying ? stopIcon : playIcon}
            aria-hidden="true"
          />
        </IonButton>
        <IonButton
          fill="clear"
          aria-label="Вперёд 5 секунд"
          onClick={() => runDetached(() => model.onForward(), { what: 'Skipping forward' })}
        >
          <IonIcon slot="icon-only" src={fastForwardIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="recording-controls__position">
        <span className="recording-controls__time" data-testid="position">
          {model.positionStr}
        </span>
        <IonRange
          aria-label="Позиция"
          min={0}
          max={model.duration}
          value={model.position}
          onIonInput={(event) =>
            runDetached(() => model.onSeek(Number(event.detail.value)), { what: 'Seeking' })
          }
        />
        <span className="recording-controls__time" data-testid="duration">
          {model.durationStr}
        </span>
      </div>
    </div>
  );
}

/** The audio bar at the bottom of a broadcast's screen. */
export function EventAudioControls({ event }: { event: CalendarEvent }) {
  const model = useViewModel(
    () => new EventAudioControlsViewModel(),
    (m) => m.init(event),
  );
  return <RecordingControlsBar model={model} className="event-audio-controls" />;
}

export default EventAudioControls;
