import { defineCustomElement, IonFooter as IonFooterElement } from '@ionic/core/components/ion-footer.js';
import type { IonFooter as IonFooterBinding } from '@ionic/react';
import { bindIonicElement } from './bind-ionic-element';

/** Ionic's footer, for the detail screen's audio bar. */
export const IonFooter = bindIonicElement<typeof IonFooterBinding>({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  defineCustomElement,
  events: {},
});
