import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import alarmAddIcon from '@material-symbols/svg-400/outlined/alarm_add.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { BuiltLater } from '../../framework/built-later';
import { useDarkMode } from '../../framework/use-dark-mode';
import { useViewModel } from '../../framework/use-view-model';
import { InlineIcon } from '../../widgets/inline-icon';
import { PlayButton } from '../../widgets/play-button';
import { RadioViewModel } from './radio-view-model';
import './radio-view.css';

const assets = `${import.meta.env.BASE_URL}assets/images/`;

/** The station logo, light on the dark theme and dark on the light one; swaps as the theme changes. */
function StationLogo() {
  const dark = useDarkMode();
  return (
    <img
      className="radio-view__logo"
      src={`${assets}${dark ? 'kfm_logo.png' : 'kfm_logo_white.png'}`}
      alt="Kolvar FM"
      width={250}
      height={250}
    />
  );
}

// A plain page element rather than IonPage: the tab lives inside the main view's page, and a second
// IonPage there would register itself with the router outlet as a page of its own.

/** The live radio tab: logo, the song on air, play, volume, and the timer, history and schedule sheets. */
export function RadioView() {
  const model = useViewModel(() => new RadioViewModel());
  const song = model.currentSong;
  const waiting = model.waitingLines;
  return (
    <div className="ion-page radio-view">
      {/* Built with the app shell under the start-up screen: the screen in four pieces. */}
      <BuiltLater>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton aria-label="Меню" />
            </IonButtons>
            <IonTitle>
              <span className="app-title">Радио онлайн</span>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
      </BuiltLater>
      <BuiltLater>
        <IonContent>
          <div className="radio-view__body">
            <StationLogo />
            {/* Said once each time the line changes (the song notifies only on a change). */}
            <div className="radio-view__song" aria-live="polite" aria-atomic="true">
              <p className="radio-view__artist" data-testid="artist">
                {waiting?.[0] ?? song?.artist ?? ''}
              </p>
              <p className="radio-view__composition" data-testid="composition">
                {waiting?.[1] ?? song?.composition ?? ''}
              </p>
            </div>
            <BuiltLater>
              <div className="radio-view__controls">
                <IonButton
                  className="radio-view__side-button"
                  fill="clear"
                  aria-label="Таймер сна"
                  onClick={() => model.onTimerTap()}
                >
                  <InlineIcon slot="icon-only" className="radio-view__icon" svg={alarmAddIcon} />
                </IonButton>
                <PlayButton />
                <IonButton
                  className="radio-view__side-button"
                  fill="clear"
                  aria-label="История песен"
                  onClick={() => model.onHistoryTap()}
                >
                  <InlineIcon slot="icon-only" className="radio-view__icon" svg={historyIcon} />
                </IonButton>
              </div>
            </BuiltLater>
            <BuiltLater>
              <IonRange
                className="radio-view__volume"
                aria-label="Громкость"
                min={0}
                max={1}
                step={0.01}
                value={model.currentVolume}
                onIonInput={(event) => model.onVolumeChange(Number(event.detail.value))}
              />
              <IonButton className="radio-view__schedule" fill="clear" onClick={() => model.onScheduleTap()}>
                <InlineIcon slot="start" className="radio-view__schedule-icon" svg={scheduleIcon} />
                Сагай хубаари
              </IonButton>
            </BuiltLater>
          </div>
        </IonContent>
      </BuiltLater>
    </div>
  );
}

export default RadioView;
