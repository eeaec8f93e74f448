import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
// Types only: the event map of Ionic's own React wrapper, so this one takes the same event props.
import type { IonContentEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// A module of its own: the first screen draws no content element, so its code comes with the pages that do.
export const IonContent = /*@__PURE__*/ createComponent<
  IonContentElement,
  IonContentEvents,
  Components.IonContent
>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {
    onIonScrollStart: 'ionScrollStart' as IonContentEvents['onIonScrollStart'],
    onIonScroll: 'ionScroll' as IonContentEvents['onIonScroll'],
    onIonScrollEnd: 'ionScrollEnd' as IonContentEvents['onIonScrollEnd'],
  },
  defineCustomElement: defineContent,
});
