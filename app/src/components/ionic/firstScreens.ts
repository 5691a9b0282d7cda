// The components of the first screens (the login), made here rather than taken from
// @ionic/react: that package is one module, and anything imported from it brings every component
// any screen uses into the first bundle. The screens after the login take theirs from
// @ionic/react, in the code that loads once someone is signed in.
import {
  defineCustomElement as defineApp,
  IonApp as AppElement,
} from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineButton,
  IonButton as ButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineContent,
  IonContent as ContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as definePasswordToggle,
  IonInputPasswordToggle as PasswordToggleElement,
} from '@ionic/core/components/ion-input-password-toggle.js';
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as SpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import type { Components } from '@ionic/core/components';
import type * as Ionic from '@ionic/react';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import {
  defineCustomElement as defineIcon,
  IonIcon as IconElement,
} from 'ionicons/components/ion-icon.js';
import { ionComponent } from './ionComponent';

export const IonApp: StencilReactComponent<AppElement> = /*@__PURE__*/ ionComponent(
  'ion-app',
  AppElement,
  defineApp,
  {},
);

export const IonContent: typeof Ionic.IonContent = /*@__PURE__*/ ionComponent(
  'ion-content',
  ContentElement,
  defineContent,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
);

/** Without @ionic/react's `routerLink`, which the login has no use for. */
export const IonButton: StencilReactComponent<
  ButtonElement,
  NonNullable<unknown>,
  Components.IonButton
> = /*@__PURE__*/ ionComponent('ion-button', ButtonElement, defineButton, {});

export const IonIcon: StencilReactComponent<IconElement> = /*@__PURE__*/ ionComponent(
  'ion-icon',
  IconElement,
  defineIcon,
  {},
);

export const IonInput: typeof Ionic.IonInput = /*@__PURE__*/ ionComponent(
  'ion-input',
  InputElement,
  defineInput,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);

export const IonInputPasswordToggle: typeof Ionic.IonInputPasswordToggle =
  /*@__PURE__*/ ionComponent(
    'ion-input-password-toggle',
    PasswordToggleElement,
    definePasswordToggle,
    {},
  );

export const IonSpinner: typeof Ionic.IonSpinner = /*@__PURE__*/ ionComponent(
  'ion-spinner',
  SpinnerElement,
  defineSpinner,
  {},
);
