import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
// Types only: the event maps of Ionic's own React wrappers, so these take the same event props.
import type { IonTextareaEvents } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components as IconComponents } from 'ionicons';
import {
  defineCustomElement as defineIcon,
  IonIcon as IonIconElement,
} from 'ionicons/components/ion-icon.js';
import React from 'react';

// The Ionic components of the app's pages, made here rather than taken from @ionic/react, which would put every
// component used anywhere into the first screen's bundle. A module goes whole into one chunk, so the frame
// (ionic_shell.tsx), the content element, the button of the first screen and the heavier loading indicators and list
// gestures have modules of their own, re-exported here: each comes with the pages that use it. Each wrapper
// registers its custom element, and those the element renders, when it is made.

export { IonButton } from './ionic_button';
export { IonContent } from './ionic_content';
export {
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from './ionic_loading_components';
export { IonPage } from './ionic_shell';

export const IonHeader = /*@__PURE__*/ createComponent<
  IonHeaderElement,
  Record<never, never>,
  Components.IonHeader
>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

export const IonToolbar = /*@__PURE__*/ createComponent<
  IonToolbarElement,
  Record<never, never>,
  Components.IonToolbar
>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

export const IonTitle = /*@__PURE__*/ createComponent<
  IonTitleElement,
  Record<never, never>,
  Components.IonTitle
>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

export const IonButtons = /*@__PURE__*/ createComponent<
  IonButtonsElement,
  Record<never, never>,
  Components.IonButtons
>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});

export const IonIcon = /*@__PURE__*/ createComponent<
  InstanceType<typeof IonIconElement>,
  Record<never, never>,
  IconComponents.IonIcon
>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});

export const IonTextarea = /*@__PURE__*/ createComponent<
  IonTextareaElement,
  IonTextareaEvents,
  Components.IonTextarea
>({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange' as IonTextareaEvents['onIonChange'],
    onIonInput: 'ionInput' as IonTextareaEvents['onIonInput'],
    onIonBlur: 'ionBlur' as IonTextareaEvents['onIonBlur'],
    onIonFocus: 'ionFocus' as IonTextareaEvents['onIonFocus'],
  },
  defineCustomElement: defineTextarea,
});
