import { defineCustomElement, IonToggle as IonToggleElement } from '@ionic/core/components/ion-toggle.js';
import type { IonToggle as IonToggleBinding } from '@ionic/react';
import { bindIonicElement } from './bind-ionic-element';

/** Ionic's toggle, for the settings screen. */
export const IonToggle = bindIonicElement<typeof IonToggleBinding>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  defineCustomElement,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
});
