/*
 * Draws the settings tab as a list of labelled switches over a view model that holds the state.
 * Each switch shows a value read from the model and passes a change back to one of its methods;
 * the model then notifies, and the view renders again with the new values. The night-theme row
 * exists only while the theme does not follow the system, so switching the first row adds or
 * removes the second.
 */
import { IonContent } from '@ionic/react';
import { runDetached } from '../../framework/base-view-model';
import { IonToggle } from '../../framework/later-ionic-elements';
import { useViewModel } from '../../framework/use-view-model';
import { ScrollAwayAppBar } from '../../widgets/scroll-away-app-bar';
import { SettingsViewModel } from './settings-view-model';
import './settings-view.css';

const title = 'Тохиролго';
export const settingsLabels = {
  // The trailing space is part of the text.
  systemMode: 'Автоматическа аргаар шэмэглэлэй сэдэб ',
  darkMode: 'Һүниин сэдэб хэрэглэхэ',
  notifications: 'Push мэдээсэл абаха',
} as const;

/**
 * One labelled switch with a divider below it. It keeps no state of its own: the position comes
 * from the caller, and a change is only reported.
 */
function SwitchRow({
  label,
  checked,
  onChange,
  name,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Written to data-setting, by which the tests find the switch, so renaming it breaks their
   * lookups.
   */
  name: string;
}) {
  return (
    <>
      <IonToggle
        className="settings-view__switch"
        data-setting={name}
        justify="space-between"
        labelPlacement="start"
        checked={checked}
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        <span className="settings-view__label">{label}</span>
      </IonToggle>
      <hr className="settings-view__divider" />
    </>
  );
}

/** The settings tab: the automatic theme, the night theme outside system mode, and push delivery. */
export function SettingsView() {
  // The second function starts the device-state read. Until that ends the push switch shows off,
  // the model's initial value.
  const model = useViewModel(
    () => new SettingsViewModel(),
    (m) => runDetached(() => m.init(), { what: 'Loading the screen' }),
  );
  return (
    <div className="ion-page settings-view">
      <IonContent>
        <ScrollAwayAppBar title={title} />
        <div className="settings-view__list">
          <SwitchRow
            name="system-mode"
            label={settingsLabels.systemMode}
            checked={model.isSystemMode}
            onChange={(value) => model.toggleSystemMode(value)}
          />
          {!model.isSystemMode && (
            <SwitchRow
              name="dark-mode"
              label={settingsLabels.darkMode}
              checked={model.isDarkMode}
              onChange={(value) => model.toggleDarkMode(value)}
            />
          )}
          <SwitchRow
            name="notifications"
            label={settingsLabels.notifications}
            checked={model.isNotificationsEnabled}
            onChange={(value) =>
              runDetached(() => model.toggleNotifications(value), { what: 'Switching notifications' })
            }
          />
        </div>
      </IonContent>
    </div>
  );
}

export default SettingsView;
