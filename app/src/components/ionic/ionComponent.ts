import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

type Events = Record<string, string>;

/**
 * A React component for one Ionic element, made the way @ionic/react makes its own. That package
 * is a single module, so any of its components that any screen uses is in the first bundle; the
 * components only the screens opened later use are made here instead, beside those screens.
 */
export function ionComponent<I extends HTMLElement, E extends Events, C>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
  events: E,
): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
}
