/*
 * Wraps Ionic's footer element as a React component through ionComponent, with no custom events
 * mapped.
 */
import {
  defineCustomElement,
  IonFooter as FooterElement,
} from '@ionic/core/components/ion-footer.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonFooter: typeof Ionic.IonFooter = /*@__PURE__*/ ionComponent(
  'ion-footer',
  FooterElement,
  defineCustomElement,
  {},
);
