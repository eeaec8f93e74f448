import type { IonButtonCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

// The login screen's one Ionic component, in a module of its own: taken from ionic_components.tsx, it would bring
// the chunks of every component that module imports along with the first screen.

type IonButtonEvents = {
  onIonFocus: EventName<IonButtonCustomEvent<void>>;
  onIonBlur: EventName<IonButtonCustomEvent<void>>;
};

export const IonButton = /*@__PURE__*/ createComponent<
  IonButtonElement,
  IonButtonEvents,
  Components.IonButton
>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {
    onIonFocus: 'ionFocus' as IonButtonEvents['onIonFocus'],
    onIonBlur: 'ionBlur' as IonButtonEvents['onIonBlur'],
  },
  defineCustomElement: defineButton,
});
