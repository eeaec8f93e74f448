// The root keeps Ionic React's own app and navigator: the navigator renders pushed pages through React.
import { IonApp, IonNav } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage } from './common/ionic_components';
import { ModelsProvider, useNotifier } from './module/_common/model_provider';
import { MyAppState } from './module/app/my_app_state';
import type { NamedRoutes } from './module/app/navigator_key';
import { PlaceholderShell } from './module/app/placeholder_shell';
import { createRootModels, type RootModels, rootModelList } from './module/app/root_models';
import { UpdateView } from './screen/_generic/update_view';
import { LoginScreen } from './screen/login/login_screen';
import { MainTabs } from './tabbar';

/** The tab the main tabs open on. */
const initialTabIndex = 2;

const appRoutes: NamedRoutes = {
  '/login_': () => <LoginScreen />,
  '/home_': () => <MainTabs initialTabIndex={initialTabIndex} />,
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

  const placeholderModels = useMemo(() => [appModel, userModel], [appModel, userModel]);
  const allModels = useMemo(() => rootModelList(models), [models]);
  const attachNavigator = useCallback(
    (nav: HTMLIonNavElement | null) => appModel.navigatorKey.attach(nav, appRoutes),
    [appModel],
  );

  if (!userModel.isInitialised) {
    return (
      <ModelsProvider models={placeholderModels}>
        <PlaceholderShell />
      </ModelsProvider>
    );
  }
  return (
    <ModelsProvider models={allModels}>
      <RootModelsContext.Provider value={models}>
        <IonApp>
          <IonNav ref={attachNavigator} root={myAppPage} />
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

  useEffect(() => {
    state.initState();
    state.afterFirstLayout(models);
    return () => state.dispose();
  }, [state, models]);

  if (!state.isInitialised) {
    return (
      <IonPage data-testid="screen-app-starting">
        <IonContent />
      </IonPage>
    );
  }
  if (state.needUpdate) return <UpdateView newVersion={appModel.configFile?.minAppVersion ?? ''} />;
  if (userModel.currentAccount == null) return <LoginScreen />;
  return <MainTabs initialTabIndex={initialTabIndex} />;
}
