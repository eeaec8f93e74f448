import { useCallback, useSyncExternalStore } from 'react';
import { useReadModel } from '../module/_common/model_provider';
import { AppModel } from '../module/app/app_model';
import { S } from './l10n';

/**
 * The active strings object. The calling view rebuilds only when the app's language changes, not on every other
 * notification of the app model, since the strings objects are shared constants.
 */
export function useS(): S {
  const appModel = useReadModel(AppModel);
  const subscribe = useCallback((onChange: () => void) => appModel.addListener(onChange), [appModel]);
  return useSyncExternalStore(subscribe, () => S.of(appModel));
}
