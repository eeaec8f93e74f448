import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

// biome-ignore lint/suspicious/noExplicitAny: a model class of any constructor shape is a lookup key
type ModelClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

const ModelsContext = createContext<readonly ChangeNotifier[]>([]);

/** Makes the given models available, by type, to every screen below it. */
export function ModelsProvider({
  models,
  children,
}: {
  models: readonly ChangeNotifier[];
  children: ReactNode;
}) {
  return <ModelsContext.Provider value={models}>{children}</ModelsContext.Provider>;
}

function findModel<T extends ChangeNotifier>(models: readonly ChangeNotifier[], type: ModelClass<T>): T {
  const model = models.find((candidate) => candidate instanceof type);
  if (!model) throw new Error(`No ${type.name} is provided here`);
  return model as T;
}

/** The model of this type, without rebuilding on its notifications (for calls from event handlers). */
export function useReadModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  return findModel(useContext(ModelsContext), type);
}

/** Rebuilds the calling component whenever the given notifier notifies (for notifiers it holds itself). */
export function useNotifier(notifier: ChangeNotifier): void {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.version,
  );
}

/** The model of this type; the calling component rebuilds whenever the model notifies. */
export function useWatchModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const model = useReadModel(type);
  useNotifier(model);
  return model;
}
