import type { ReactElement } from 'react';

/** The named routes of the app shell. */
export type AppRouteName = '/login_' | '/home_';

/** Builds the page that a navigation step shows. */
export type PageBuilder = () => ReactElement;

export type NamedRoutes = Record<AppRouteName, PageBuilder>;

/**
 * The handle on the shell's navigator (an `IonNav`), reachable from models and screens alike. The shell attaches
 * its navigator and named routes once it is built; until then every step does nothing and reports false.
 */
export class NavigatorKey {
  private nav: HTMLIonNavElement | null = null;
  private routes: NamedRoutes | null = null;

  /** Called by the shell when its navigator mounts (and with null when it goes away). */
  attach(nav: HTMLIonNavElement | null, routes: NamedRoutes): void {
    this.nav = nav;
    this.routes = nav ? routes : null;
  }

  get currentState(): HTMLIonNavElement | null {
    return this.nav;
  }

  push(page: PageBuilder): Promise<boolean> {
    return this.nav ? this.nav.push(page) : Promise.resolve(false);
  }

  /**
   * Pushes a page whose code comes in its own chunk: the chunk loads first, and only when a navigator is attached
   * to show it.
   */
  async pushLazily(load: () => Promise<PageBuilder>): Promise<boolean> {
    if (!this.nav) return false;
    return this.push(await load());
  }

  pop(): Promise<boolean> {
    return this.nav ? this.nav.pop() : Promise.resolve(false);
  }

  /** Leaves only the navigator's first page. */
  popToRoot(): Promise<boolean> {
    return this.nav ? this.nav.popToRoot() : Promise.resolve(false);
  }

  /** Replaces the whole stack with the named route; the pages below it, the first one included, go away. */
  replaceAllWith(route: AppRouteName): Promise<boolean> {
    const page = this.routes?.[route];
    return this.nav && page ? this.nav.setRoot(page) : Promise.resolve(false);
  }
}
