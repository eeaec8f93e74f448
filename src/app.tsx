// The root's navigator renders pushed pages through React.
import { Preferences } from '@capacitor/preferences';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { IonNav } from './common/ionic_nav';
import { IonApp, IonPage } from './common/ionic_shell';
import { Log } from './common/logger';
import { ModelsProvider, useNotifier } from './module/_common/model_provider';
import { warmUpPreferredLanguageTag } from './module/app/app_platform';
import { MyAppState } from './module/app/my_app_state';
import type { NamedRoutes } from './module/app/navigator_key';
import { PlaceholderShell } from './module/app/placeholder_shell';
import { createRootModels, type RootModels, rootModelList } from './module/app/root_models';
import { useSystemBack } from './screen/_generic/system_back';
import { LoginScreen } from './screen/login/login_screen';

// The root reads the stored theme, language and account through the stored-values plugin, and the phone's language
// through the device plugin; each loads its web code on its first call, a task later. Calling both as this chunk
// loads has that code ready when the root first renders: the saved account and the language are then settled within
// the root's first render task, so that the first frame already shows the first screen, in the user's language
// rather than the default one for a moment. The root's read of the phone's language takes this answer rather than
// asking again. A failure here comes again, and is reported, in those reads.
/** Settles once the stored-values and device plugins answer; the entry renders the root after it. */
export const startupPluginsReady: Promise<unknown> = Promise.all([
  Preferences.keys().catch(() => undefined),
  warmUpPreferredLanguageTag().catch(() => undefined),
]);

/** The tab the main tabs open on. */
const initialTabIndex = 2;

// The login screen comes with the root, as the first screen of a new user; the main tabs and the update page load
// when they are shown (the tabs as soon as a saved account is found).
let tabsModule: Promise<typeof import('./tabbar')> | null = null;
const loadTabs = () => {
  tabsModule ??= import('./tabbar');
  return tabsModule;
};
let updateViewModule: Promise<typeof import('./screen/_generic/update_view')> | null = null;
const loadUpdateView = () => {
  updateViewModule ??= import('./screen/_generic/update_view');
  return updateViewModule;
};

/** The module `load` gives, once it has loaded; null until then. */
function useLoaded<T>(load: () => Promise<T>): T | null {
  const [loaded, setLoaded] = useState<T | null>(null);
  useEffect(() => {
    let current = true;
    load()
      .then((module) => {
        if (current) setLoaded(() => module);
      })
      .catch((error) => Log.warn('Loading a page failed:', error));
    return () => {
      current = false;
    };
  }, [load]);
  return loaded;
}

// A bare page, like the placeholder: it stands only until the models are wired or a page's code has loaded.
function StartingPage() {
  return <IonPage data-testid="screen-app-starting" />;
}

function HomePage() {
  const tabs = useLoaded(loadTabs);
  return tabs ? <tabs.MainTabs initialTabIndex={initialTabIndex} /> : <StartingPage />;
}

function UpdatePage({ newVersion }: { newVersion: string }) {
  const update = useLoaded(loadUpdateView);
  return update ? <update.UpdateView newVersion={newVersion} /> : <StartingPage />;
}

const appRoutes: NamedRoutes = {
  '/login_': () => <LoginScreen />,
  '/home_': () => <HomePage />,
};

// A constant: the navigator starts over whenever its root changes.
const myAppPage = () => <MyApp />;

const darkSchemeQuery = '(prefers-color-scheme: dark)';

/** Dark exactly when the phone is in dark mode and the stored theme flag allows it. */
function useShellTheme(isDarkTheme: boolean): void {
  useEffect(() => {
    const phoneScheme = window.matchMedia(darkSchemeQuery);
    const apply = () =>
      document.documentElement.classList.toggle('ion-palette-dark', isDarkTheme && phoneScheme.matches);
    apply();
    phoneScheme.addEventListener('change', apply);
    return () => phoneScheme.removeEventListener('change', apply);
  }, [isDarkTheme]);
}

function useDocumentLanguage(languageCode: string): void {
  useEffect(() => {
    document.documentElement.lang = languageCode;
  }, [languageCode]);
}

/** The root's models as one set, for `MyApp`, which wires them; screens look models up by type instead. */
const RootModelsContext = createContext<RootModels | null>(null);

function useRootModels(): RootModels {
  const models = useContext(RootModelsContext);
  if (models === null) throw new Error('MyApp runs only inside the root');
  return models;
}

/**
 * The root: creates the app's models once and owns them for the life of the process, shows an empty page until
 * the saved account has been looked for, then the shell with its navigator, whose first page is `MyApp`.
 */
export function App() {
  const modelsRef = useRef<RootModels | null>(null);
  modelsRef.current ??= createRootModels();
  const models = modelsRef.current;
  const { appModel, userModel } = models;
  useNotifier(appModel);
  useNotifier(userModel);
  useShellTheme(appModel.isDarkTheme);
  useDocumentLanguage(appModel.languageCode);
  useSystemBack(appModel.navigatorKey);

  const placeholderModels = useMemo(() => [appModel, userModel], [appModel, userModel]);
  const allModels = useMemo(() => rootModelList(models), [models]);
  const attachNavigator = useCallback(
    (nav: HTMLIonNavElement | null) => appModel.navigatorKey.attach(nav, appRoutes),
    [appModel],
  );

  if (userModel.currentAccount !== null) void loadTabs();
  const initialised = userModel.isInitialised;
  return (
    <ModelsProvider models={initialised ? allModels : placeholderModels}>
      <RootModelsContext.Provider value={models}>
        <IonApp>
          {initialised ? <IonNav ref={attachNavigator} root={myAppPage} /> : <PlaceholderShell />}
        </IonApp>
      </RootModelsContext.Provider>
    </ModelsProvider>
  );
}

/**
 * The navigator's first page: wires the models, runs the resume sequence and the check-in timer, and shows the
 * first screen (the update page while the installed version is too old, else login or the main tabs).
 */
export function MyApp() {
  const models = useRootModels();
  const { appModel, userModel } = models;
  const [state] = useState(() => new MyAppState());
  useNotifier(state);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  // Before the first paint: the rebuild asked for here runs before the browser draws, so the starting page is
  // replaced by the first screen before it is ever drawn (the notifier's subscription comes only after the paint).
  useLayoutEffect(() => {
    state.initState();
    state.afterFirstLayout(models);
    rebuild();
    return () => state.dispose();
  }, [state, models]);

  if (!state.isInitialised) return <StartingPage />;
  if (state.needUpdate) return <UpdatePage newVersion={appModel.configFile?.minAppVersion ?? ''} />;
  if (userModel.currentAccount == null) return <LoginScreen />;
  return <HomePage />;
}
