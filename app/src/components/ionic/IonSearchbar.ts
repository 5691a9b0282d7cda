/*
 * Wraps Ionic's search bar as a React component, mapping its custom events to props.
 */
import {
  defineCustomElement,
  IonSearchbar as SearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './ionComponent';

/**
 * ionInput follows the typing, while ionChange waits until the value is committed, as on blur.
 */
export const IonSearchbar: typeof Ionic.IonSearchbar = /*@__PURE__*/ ionComponent(
  'ion-searchbar',
  SearchbarElement,
  defineCustomElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
