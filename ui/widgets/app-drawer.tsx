import { IonContent, IonIcon, IonItem, IonList } from '@ionic/react';
import calendarIcon from '@material-symbols/svg-400/outlined/calendar_month-fill.svg';
import downloadIcon from '@material-symbols/svg-400/outlined/download-fill.svg';
import infoIcon from '@material-symbols/svg-400/outlined/info-fill.svg';
import radioIcon from '@material-symbols/svg-400/outlined/radio-fill.svg';
import settingsIcon from '@material-symbols/svg-400/outlined/settings-fill.svg';
import type { MainTabDescription, MainViewModel } from '../views/main/main-view-model';
import './app-drawer.css';

const icons: Record<MainTabDescription['icon'], string> = {
  radio: radioIcon,
  calendar_month: calendarIcon,
  info: infoIcon,
  download: downloadIcon,
  settings: settingsIcon,
};

export interface AppDrawerProps {
  readonly model: MainViewModel;
  /** Starts closing the drawer. */
  readonly closeDrawer: () => void;
}

/** The side drawer: one entry per tab, the selected one marked, then the version line. */
export function AppDrawer({ model, closeDrawer }: AppDrawerProps) {
  const selected = model.tabIndex;
  return (
    <IonContent className="app-drawer">
      <IonList lines="none" className="app-drawer__list">
        <nav aria-label="Разделы">
          {model.tabs.map((tab) => {
            const isSelected = tab.index === selected;
            return (
              <IonItem
                key={tab.index}
                button
                detail={false}
                className={`app-drawer__entry${isSelected ? ' app-drawer__entry--selected' : ''}`}
                // On the item itself, which Ionic leaves alone (it copies only aria-label inward, once);
                // "false" rather than no value, as the Ionic wrapper keeps an attribute whose prop goes away.
                aria-current={isSelected ? 'page' : 'false'}
                onClick={() => {
                  closeDrawer();
                  model.changeTab(tab.index);
                }}
              >
                <IonIcon slot="start" src={icons[tab.icon]} aria-hidden="true" />
                <span className="app-drawer__text">{tab.title}</span>
              </IonItem>
            );
          })}
        </nav>
        <hr className="app-drawer__divider" />
        <div className="app-drawer__spacer" />
        <IonItem className="app-drawer__version">
          <span className="app-drawer__text">{model.appVersionNumber}</span>
        </IonItem>
      </IonList>
    </IonContent>
  );
}

export default AppDrawer;
