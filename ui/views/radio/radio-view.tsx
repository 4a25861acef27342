import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import alarmAddIcon from '@material-symbols/svg-400/outlined/alarm_add.svg';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg';
import { useSyncExternalStore } from 'react';
import { locator } from '../../../core/locator';
import { ThemeService } from '../../framework/theme-service';
import { useViewModel } from '../../framework/use-view-model';
import { PlayButton } from '../../widgets/play-button';
import { RadioViewModel } from './radio-view-model';
import './radio-view.css';

const assets = `${import.meta.env.BASE_URL}assets/images/`;

/** The station logo, light on the dark theme and dark on the light one; swaps as the theme changes. */
function StationLogo() {
  const theme = locator.get(ThemeService);
  const dark = useSyncExternalStore(
    (onChange) => theme.addListener(onChange),
    () => theme.isDarkMode,
  );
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
  return (
    <div className="ion-page radio-view">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Меню" />
          </IonButtons>
          <IonTitle>Радио онлайн</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="radio-view__body">
          <StationLogo />
          <p className="radio-view__artist" data-testid="artist">
            {song?.artist ?? ''}
          </p>
          <p className="radio-view__composition" data-testid="composition">
            {song?.composition ?? ''}
          </p>
          <div className="radio-view__controls">
            <IonButton
              className="radio-view__side-button"
              fill="clear"
              aria-label="Таймер сна"
              onClick={() => model.onTimerTap()}
            >
              <IonIcon slot="icon-only" src={alarmAddIcon} />
            </IonButton>
            <PlayButton />
            <IonButton
              className="radio-view__side-button"
              fill="clear"
              aria-label="История песен"
              onClick={() => model.onHistoryTap()}
            >
              <IonIcon slot="icon-only" src={historyIcon} />
            </IonButton>
          </div>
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
            <IonIcon slot="start" src={scheduleIcon} aria-hidden="true" />
            Сагай хубаари
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}

export default RadioView;
