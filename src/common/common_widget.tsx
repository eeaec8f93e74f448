import { AppBarActionButton, CircularButton, RegularFlatButton, StretchFlatButton } from './common_buttons';
import { popAlert, popAlertWithButtons, popAlertWithTextInput } from './common_dialogs';
import { InputBox, StretchCustomTextView } from './common_text_fields';

/**
 * The shared kit of dialogs and controls, so that every screen's confirmations, prompts, buttons and text fields
 * look and behave the same. The controls are components: `<CommonWidget.stretchFlatButton onTap={…} label={…} />`.
 */
export const CommonWidget = {
  popAlert,
  popAlertWithButtons,
  popAlertWithTextInput,
  stretchFlatButton: StretchFlatButton,
  regularFlatButton: RegularFlatButton,
  circularButton: CircularButton,
  appBarActionButton: AppBarActionButton,
  input_box: InputBox,
  stretchCustomTextView: StretchCustomTextView,
};
