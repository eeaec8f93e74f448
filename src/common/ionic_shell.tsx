import { type Components, type IonicConfig, initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ComponentProps } from 'react';

// What the first frame needs of Ionic, apart from the other wrappers in ionic_components.tsx: a module goes whole
// into one chunk, so the entry would otherwise carry every component any page uses. Nothing here imports
// @ionic/react at run time, which would bring its router, tabs and back button along.

/** Ionic's global settings; call once before the first render. */
export function setupIonic(config: IonicConfig): void {
  // Ionic's CSS hides elements that are not hydrated unless the page says it runs the custom-elements build.
  document.documentElement.classList.add('ion-ce');
  // Ionic hands the phone's back button to its overlays and the app's navigator. Its default turns this on only in
  // the native app; a browser never sends the button's event, so on everywhere changes nothing there.
  initialize({ hardwareBackButton: true, ...config });
}

export const IonApp = /*@__PURE__*/ createComponent<IonAppElement, Record<never, never>, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

/** A page of a navigator: a plain element with Ionic's page class, which ion-nav lays out and animates. */
export function IonPage({ className, ...props }: ComponentProps<'div'>) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
}
