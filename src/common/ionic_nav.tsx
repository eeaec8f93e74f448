import type { FrameworkDelegate } from '@ionic/core/components';
import {
  createElement,
  type ReactNode,
  type ReactPortal,
  type Ref,
  useCallback,
  useMemo,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Log } from './logger';

// The navigator that renders pushed pages through React. Ionic React's own one lives in a module that brings its
// router, tabs, back button and text field along, which the app's first screen does not need.

// The navigator element's code is a chunk of its own, fetched as soon as this module runs: the first page is drawn
// without it, and the element takes over the page it finds once its code has come.
const navDefined = import('@ionic/core/components/ion-nav.js').then(({ defineCustomElement }) =>
  defineCustomElement(),
);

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
  // Set before the element's code has come, the properties are taken over when it does; the navigator is handed
  // on only then, so that nothing calls its methods before they exist.
  const attachNav = useCallback(
    (nav: HTMLIonNavElement | null) => {
      if (nav === null) return;
      nav.delegate = delegate;
      nav.root = root;
      let attached = true;
      navDefined
        .then(() => {
          if (attached) setRef(ref, nav);
        })
        .catch((error) => Log.warn('Loading the navigator failed:', error));
      return () => {
        attached = false;
        setRef(ref, null);
      };
    },
    [delegate, root, ref],
  );
  return createElement(
    'ion-nav',
    { ref: attachNav },
    firstPageShown && (
      <div
        className="ion-page"
        ref={(host) => {
          firstPage.host = host;
        }}
      >
        {root(undefined)}
      </div>
    ),
    views,
  );
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}
