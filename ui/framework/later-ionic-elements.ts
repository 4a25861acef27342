import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import {
  defineCustomElement as defineFooter,
  IonFooter as IonFooterElement,
} from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as IonToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import type {
  IonFooter as IonFooterBinding,
  IonRefresher as IonRefresherBinding,
  IonRefresherContent as IonRefresherContentBinding,
  IonToggle as IonToggleBinding,
} from '@ionic/react';
import { bindIonicElement } from './bind-ionic-element';

// The Ionic elements that the first screen does not show, in one module and so in one chunk: the
// code they share with the first screen's elements stays with it rather than splitting into many
// small files. It loads with the first later screen, dialog or snackbar, or in idle time.

/** The settings screen's toggle. */
export const IonToggle = bindIonicElement<typeof IonToggleBinding>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  defineCustomElement: defineToggle,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
});

/** Pull-to-refresh, on the archive, the downloads and the detail screens. */
export const IonRefresher = bindIonicElement<typeof IonRefresherBinding>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  defineCustomElement: defineRefresher,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
});

export const IonRefresherContent = bindIonicElement<typeof IonRefresherContentBinding>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  defineCustomElement: defineRefresherContent,
  events: {},
});

/** The detail screen's audio bar. */
export const IonFooter = bindIonicElement<typeof IonFooterBinding>({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  defineCustomElement: defineFooter,
  events: {},
});

/** The definitions of the elements that a release build leaves out of the toolkit's bindings. */
export const deferredDefinitions = {
  'ion-alert': defineAlert,
  'ion-toast': defineToast,
  'ion-back-button': defineBackButton,
  'ion-nav': defineNav,
  'ion-tab-bar': defineTabBar,
  'ion-tab-button': defineTabButton,
} as const satisfies Readonly<Record<string, () => void>>;
