/*
 * Wraps Ionic's custom elements as React components. For each one createComponent registers the
 * tag as this module loads, passes React props on to the element and connects the listed DOM
 * events to handler props. The tag, the element class, the define function and the type parameters
 * of a wrapper must all belong to the same element, because the tag is plain text that the
 * compiler does not match against the rest.
 */
import type {
  IonInfiniteScrollCustomEvent,
  IonRefresherCustomEvent,
  RefresherEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineInfiniteScroll,
  IonInfiniteScroll as IonInfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  defineCustomElement as defineInfiniteScrollContent,
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic components made here land in the chunk of the pages that use them. Taken from @ionic/react they would all
// land in the first screen's bundle, whichever page needs them.

export const IonToolbar = createComponent<IonToolbarElement, Record<never, never>, Components.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

/**
 * The empty event map and its Record type go together: this element offers no custom event as a
 * prop.
 */
export const IonTitle = createComponent<IonTitleElement, Record<never, never>, Components.IonTitle>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

export const IonButtons = createComponent<IonButtonsElement, Record<never, never>, Components.IonButtons>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});

export const IonSpinner = createComponent<IonSpinnerElement, Record<never, never>, Components.IonSpinner>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});

/**
 * At run time this is just the DOM event's name. The cast carries the event type, so that a
 * handler of onIonRefresh sees detail.complete without a cast of its own.
 */
const refreshEvent = 'ionRefresh' as EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
/**
 * This event has no detail, hence void; a handler reports the end by calling complete on the
 * element itself.
 */
const infiniteEvent = 'ionInfinite' as EventName<IonInfiniteScrollCustomEvent<void>>;

/**
 * The key is the React prop and the value the DOM event it listens to. A handler has to call
 * detail.complete, or the refresher stays open in its refreshing state.
 */
export const IonRefresher = createComponent<
  IonRefresherElement,
  { onIonRefresh: typeof refreshEvent },
  Components.IonRefresher
>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: refreshEvent },
  defineCustomElement: defineRefresher,
});

/**
 * Draws the icon and spinner inside the refresher; the gesture and its event belong to the parent
 * element.
 */
export const IonRefresherContent = createComponent<
  IonRefresherContentElement,
  Record<never, never>,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

/**
 * After firing, the element stays in its loading state and does not fire again until complete is
 * called on it.
 */
export const IonInfiniteScroll = createComponent<
  IonInfiniteScrollElement,
  { onIonInfinite: typeof infiniteEvent },
  Components.IonInfiniteScroll
>({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: infiniteEvent },
  defineCustomElement: defineInfiniteScroll,
});

/**
 * The loading indicator, meant as a child of the infinite scroll, which decides when it shows.
 */
export const IonInfiniteScrollContent = createComponent<
  IonInfiniteScrollContentElement,
  Record<never, never>,
  Components.IonInfiniteScrollContent
>({
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  react: React,
  events: {},
  defineCustomElement: defineInfiniteScrollContent,
});
