import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverModel } from '../../module/discover/discover_model';
import { userParseType } from '../../module/discover/object/discover_topic';
import { TokenModel } from '../../module/token/token_model';
import { UserModel } from '../../module/user/user_model';
import { FormPageScaffold, useFormPage } from '../_generic/form_page_scaffold';
import { useFormTexts, usePickedPicture } from '../_generic/form_state';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { createBotQuestion } from './create_bot_question';
import { DiscoverTopicForm, useDiscoverTopicFlags } from './discover_topic_form';

/**
 * "Create AI Bot": the form of a new bot. "Create" asks for the price again, burns it and only then writes the
 * bot; a failed burn writes nothing and a failed write keeps the form.
 */
export function CreateDiscoverTopicScreen() {
  const s = useS();
  const _appModel = useReadModel(AppModel);
  const _userModel = useReadModel(UserModel);
  const _discoverModel = useReadModel(DiscoverModel);
  const _tokenModel = useReadModel(TokenModel);
  const { page, endSave } = useFormPage(s);
  const fields = useFormTexts({
    title: '',
    prompt: '',
    rank: '0',
  });
  const picture = usePickedPicture();
  const flags = useDiscoverTopicFlags({ isPublic: false, text2Image: false });
  const busy = useBusyFlag();

  /** Writes the bot; true once it is stored. */
  const _onSave = async (): Promise<boolean> => {
    const account = _userModel.currentAccount;
    if (account === null) return false;
    const file = picture.file;
    const topic = await _discoverModel.createDiscoverTopic({
      title: fields.texts.title,
      apiPrompt: fields.texts.prompt,
      image: file,
      // Without a picked picture the bot wears its creator's picture.
      imageUrl: file === null ? account.profileImage : null,
      parseType: userParseType,
      public: flags.isPublic,
      text2Image: flags.text2Image,
      wallet: account.wallet,
    });
    return topic !== null;
  };

  const _onCreateBot = async (amount: number) => {
    // A failed burn writes nothing.
    const created = await busy.run(async () => {
      const account = _userModel.currentAccount;
      if (account === null || !(await _tokenModel.burnOrvaneCoin(account, amount))) return false;
      return _onSave();
    }, false);
    await endSave(created);
  };

  const _onTapSave = () => {
    if (busy.isBusy()) return;
    if (fields.texts.title === '' || fields.texts.prompt === '') {
      ToastMsg.showErrMsg(s.pick('Invalid Input', '无效输入'));
      return;
    }
    const config = _appModel.configFile;
    if (config === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    void CommonWidget.popAlert(s, createBotQuestion(s, config.orvaneAmountCreateBot), () => {
      // The price is read again: the configuration may have been reloaded while the dialog was open.
      const price = _appModel.configFile?.orvaneAmountCreateBot;
      if (price === undefined) ToastMsg.showErrMsg(s.pick('Error', '错误'));
      else void _onCreateBot(price);
    });
  };

  return (
    <FormPageScaffold
      testId="screen-create-bot"
      title={s.pick('Create AI Bot', '创建AI机器人')}
      action={{ testId: 'discover-topic-form-save', label: s.pick('Create', '创建'), onTap: _onTapSave }}
      form={page}
      body={
        <DiscoverTopicForm
          s={s}
          {...fields}
          shownPicture={picture.preview}
          onPickPicture={() => void picture.pick()}
          onRemovePicture={picture.clear}
          {...flags}
          showRank={false}
          showBusy={busy.busy}
        />
      }
    />
  );
}
