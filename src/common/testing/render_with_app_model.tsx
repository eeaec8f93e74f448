import { setupIonicReact } from '@ionic/react';
import { type RenderResult, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ModelsProvider } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';

setupIonicReact({ mode: 'md' });

/** Renders `ui` below a provided app model whose language is already settled to `languageCode`. */
export async function renderWithAppModel(
  ui: ReactElement,
  languageCode: 'en' | 'zh' = 'en',
): Promise<RenderResult & { appModel: AppModel }> {
  const appModel = new AppModel();
  await appModel.getLocale();
  await appModel.updateLocale(languageCode);
  const result = render(<ModelsProvider models={[appModel]}>{ui}</ModelsProvider>);
  return { ...result, appModel };
}
