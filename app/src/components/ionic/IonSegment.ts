/*
 * Makes React components for Ionic's segment: the bar, its buttons, and the swipeable view with
 * its content panes. Each registers its own element, and only the bar and the view map events.
 */
import {
  defineCustomElement as defineButton,
  IonSegmentButton as ButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import {
  defineCustomElement as defineContent,
  IonSegmentContent as ContentElement,
} from '@ionic/core/components/ion-segment-content.js';
import {
  defineCustomElement as defineView,
  IonSegmentView as ViewElement,
} from '@ionic/core/components/ion-segment-view.js';
import {
  defineCustomElement as defineSegment,
  IonSegment as SegmentElement,
} from '@ionic/core/components/ion-segment.js';
import type * as Ionic from '@ionic/react';
import { ionComponent } from './ionComponent';

export const IonSegment: typeof Ionic.IonSegment = /*@__PURE__*/ ionComponent(
  'ion-segment',
  SegmentElement,
  defineSegment,
  { onIonChange: 'ionChange' },
);
/**
 * A button is tied to its pane by a contentId equal to the id of an IonSegmentContent.
 */
export const IonSegmentButton: typeof Ionic.IonSegmentButton = /*@__PURE__*/ ionComponent(
  'ion-segment-button',
  ButtonElement,
  defineButton,
  {},
);
export const IonSegmentContent: typeof Ionic.IonSegmentContent = /*@__PURE__*/ ionComponent(
  'ion-segment-content',
  ContentElement,
  defineContent,
  {},
);
/**
 * ionSegmentViewScroll fires while the panes are being scrolled, before ionChange on the bar
 * settles the choice.
 */
export const IonSegmentView: typeof Ionic.IonSegmentView = /*@__PURE__*/ ionComponent(
  'ion-segment-view',
  ViewElement,
  defineView,
  { onIonSegmentViewScroll: 'ionSegmentViewScroll' },
);
