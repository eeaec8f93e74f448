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

/** The first page as drawn with the navigator: its host element, and whether the navigator has taken it yet. */
interface FirstPage {
  component: PageComponent;
  host: HTMLElement | null;
  taken: boolean;
  /** Ends the drawing once the navigator removes the page. */
  remove: () => void;
}

/**
 * Puts each page the navigator attaches into a React portal, so that it renders inside the app's React tree. The
 * first page is already drawn: the navigator is handed its element instead of a new one.
 */
function reactDelegate(
  addView: (view: ReactPortal) => void,
  removeView: (view: ReactPortal) => void,
  firstPage: FirstPage,
) {
  delegateCount++;
  const delegateId = `react-delegate-${delegateCount}`;
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let pageCount = 0;
  const delegate: FrameworkDelegate = {
    attachViewToDom: async (container, component, props, cssClasses) => {
      const drawn = firstPage.host;
      if (
        !firstPage.taken &&
        component === firstPage.component &&
        drawn !== null &&
        drawn.parentElement === container
      ) {
        firstPage.taken = true;
        // On screen already: the navigator's "not yet shown" class would only hide it until its first transition.
        if (cssClasses) drawn.classList.add(...cssClasses.filter((name) => name !== 'ion-page-invisible'));
        return drawn;
      }
      const host = document.createElement('div');
      if (cssClasses) host.classList.add(...cssClasses);
      container.appendChild(host);
      const portal = createPortal((component as PageComponent)(props), host, `${delegateId}-${pageCount++}`);
      portals.set(host, portal);
      addView(portal);
      return host;
    },
    removeViewFromDom: async (_container, host: HTMLElement) => {
      if (host === firstPage.host) {
        firstPage.remove();
        return;
      }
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
  // The first page is drawn with the navigator, in the same frame, rather than once the navigator element has
  // loaded, asked for it and run its first transition: that is the app's first screen.
  const [firstPageShown, setFirstPageShown] = useState(true);
  const firstPage = useMemo<FirstPage>(
    () => ({ component: root, host: null, taken: false, remove: () => setFirstPageShown(false) }),
    [root],
  );
  const delegate = useMemo(
    () =>
      reactDelegate(
        (view) => setViews((current) => [...current, view]),
        (view) => setViews((current) => current.filter((existing) => existing !== view)),
        firstPage,
      ),
    [firstPage],
  );
  return (
    <IonNavInner ref={ref} delegate={delegate} root={root}>
      {firstPageShown && (
        <div
          className="ion-page"
          ref={(host) => {
            firstPage.host = host;
          }}
        >
          {root(undefined)}
        </div>
      )}
      {views}
    </IonNavInner>
  );
}
