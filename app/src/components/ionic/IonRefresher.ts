/*
 * Makes React components for Ionic's pull-to-refresh element and the content it shows; only the
 * refresher itself maps events.
 */
import {
  defineCustomElement as defineContent,
  IonRefresherContent as ContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './ionComponent';

/**
 * Keys are the React props, values the DOM events they listen for. A handler of onIonRefresh has
 * to call the refresher's complete(), or it stays in its refreshing state.
 */
export const IonRefresher: typeof Ionic.IonRefresher = /*@__PURE__*/ ionComponent(
  'ion-refresher',
  RefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);

export const IonRefresherContent: typeof Ionic.IonRefresherContent = /*@__PURE__*/ ionComponent(
  'ion-refresher-content',
  ContentElement,
  defineContent,
  {},
);
