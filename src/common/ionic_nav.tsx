import type { Components, FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineNav, IonNav as IonNavElement } from '@ionic/core/components/ion-nav.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ReactNode, type ReactPortal, type Ref, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';

// The navigator that renders pushed pages through React. Ionic React's own one lives in a module that brings its
// router, tabs, back button and text field along, which the app's first screen does not need.

const IonNavInner = /*@__PURE__*/ createComponent<IonNavElement, Record<never, never>, Components.IonNav>({
  tagName: 'ion-nav',
  elementClass: IonNavElement,
  react: React,
  events: {},
  defineCustomElement: defineNav,
});

/** A page as the navigator is handed it: a function that builds the page's element from its parameters. */
type PageComponent = (props: unknown) => ReactNode;

let delegateCount = 0;

/** Puts each page the navigator attaches into a React portal, so that it renders inside the app's React tree. */
function reactDelegate(addView: (view: ReactPortal) => void, removeView: (view: ReactPortal) => void) {
  delegateCount++;
  const delegateId = `react-delegate-${delegateCount}`;
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let pageCount = 0;
  const delegate: FrameworkDelegate = {
    attachViewToDom: async (container, component, props, cssClasses) => {
      const host = document.createElement('div');
      if (cssClasses) host.classList.add(...cssClasses);
      container.appendChild(host);
      const portal = createPortal((component as PageComponent)(props), host, `${delegateId}-${pageCount++}`);
      portals.set(host, portal);
      addView(portal);
      return host;
    },
    removeViewFromDom: async (_container, host: HTMLElement) => {
      const portal = portals.get(host);
      if (portal) removeView(portal);
      host.remove();
    },
  };
  return delegate;
}

export interface IonNavProps {
  /** The first page. */
  root: PageComponent;
  ref?: Ref<HTMLIonNavElement>;
}

export function IonNav({ root, ref }: IonNavProps) {
  const [views, setViews] = useState<ReactPortal[]>([]);
  const delegate = useMemo(
    () =>
      reactDelegate(
        (view) => setViews((current) => [...current, view]),
        (view) => setViews((current) => current.filter((existing) => existing !== view)),
      ),
    [],
  );
  return (
    <IonNavInner ref={ref} delegate={delegate} root={root}>
      {views}
    </IonNavInner>
  );
}
