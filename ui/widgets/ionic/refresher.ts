import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import type {
  IonRefresher as IonRefresherBinding,
  IonRefresherContent as IonRefresherContentBinding,
} from '@ionic/react';
import { bindIonicElement } from './bind-ionic-element';

// Ionic's pull-to-refresh, for the archive, the downloads and the detail screens.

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

/**
 * Takes no event props: the pull and refresh events are bound on `IonRefresher`, which wraps this
 * element.
 */
export const IonRefresherContent = bindIonicElement<typeof IonRefresherContentBinding>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  defineCustomElement: defineRefresherContent,
  events: {},
});
