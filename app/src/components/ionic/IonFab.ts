import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineButton,
  IonFabButton as ButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import {
  defineCustomElement as defineFab,
  IonFab as FabElement,
} from '@ionic/core/components/ion-fab.js';
import type * as Ionic from '@ionic/react';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import { ionComponent } from './ionComponent';

export const IonFab: typeof Ionic.IonFab = /*@__PURE__*/ ionComponent(
  'ion-fab',
  FabElement,
  defineFab,
  {},
);

/** Without @ionic/react's `routerLink`: a press navigates through its `onClick`. */
export const IonFabButton: StencilReactComponent<
  ButtonElement,
  NonNullable<unknown>,
  Components.IonFabButton
> = /*@__PURE__*/ ionComponent('ion-fab-button', ButtonElement, defineButton, {});
