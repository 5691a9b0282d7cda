/*
 * Wraps Ionic's textarea as a React component; onIonInput runs as the user types, onIonChange only
 * once the edited value is committed, as on blur.
 */
import {
  defineCustomElement,
  IonTextarea as TextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonTextarea: typeof Ionic.IonTextarea = /*@__PURE__*/ ionComponent(
  'ion-textarea',
  TextareaElement,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
