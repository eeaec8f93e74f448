import type { S } from '../../generated/l10n';
import type { AppModel } from '../../module/app/app_model';
import { showButtonSheet } from './button_sheet';

/**
 * The language sheet: "English" or "Chinese" switches the whole app, then runs `afterChange`; "Cancel" only closes
 * the sheet.
 */
export function showLanguageSheet(s: S, appModel: AppModel, afterChange?: () => void): Promise<void> {
  const switchTo = (code: 'en' | 'zh') => async () => {
    await appModel.updateLocale(code);
    afterChange?.();
  };
  return showButtonSheet([
    { label: s.pick('English', '英文'), action: switchTo('en'), testId: 'language-english' },
    { label: s.pick('Chinese', '中文'), action: switchTo('zh'), testId: 'language-chinese' },
    { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
  ]);
}
