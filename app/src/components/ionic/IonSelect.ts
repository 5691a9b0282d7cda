import {
  defineCustomElement as defineOption,
  IonSelectOption as OptionElement,
} from '@ionic/core/components/ion-select-option.js';
import {
  defineCustomElement as defineSelect,
  IonSelect as SelectElement,
} from '@ionic/core/components/ion-select.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './ionComponent';

// With the modal, popover, alert and action sheet it opens, the largest element the app uses.
export const IonSelect: typeof Ionic.IonSelect = /*@__PURE__*/ ionComponent(
  'ion-select',
  SelectElement,
  defineSelect,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);

export const IonSelectOption: typeof Ionic.IonSelectOption = /*@__PURE__*/ ionComponent(
  'ion-select-option',
  OptionElement,
  defineOption,
  {},
);
