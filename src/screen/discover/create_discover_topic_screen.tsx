import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DiscoverModel } from '../../module/discover/discover_model';
import { userParseType } from '../../module/discover/object/discover_topic';
import { showCoinPaymentOutcome } from '../../module/token/coin_payment_toast';
import type { CoinPaymentOutcome } from '../../module/token/coin_payments';
import { TokenModel } from '../../module/token/token_model';
import { UserModel } from '../../module/user/user_model';
import { FormPageScaffold, useFormPage } from '../_generic/form_page_scaffold';
import { useFormTexts, usePickedPicture } from '../_generic/form_state';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { createBotQuestion } from './create_bot_question';
import { DiscoverTopicForm, useDiscoverTopicFlags } from './discover_topic_form';

/**
 * "Create AI Bot": the form of a new bot. "Create" asks for the price again, burns it and only then writes the
 * bot; a failed burn writes nothing and a failed write keeps the form. A burn whose receipt is late closes the form:
 * its bot is written once the burn is mined.
 */
export function CreateDiscoverTopicScreen() {
  const s = useS();
  const _appModel = useReadModel(AppModel);
  const _userModel = useReadModel(UserModel);
  const _discoverModel = useReadModel(DiscoverModel);
  const _tokenModel = useReadModel(TokenModel);
  const { page, close, endSave } = useFormPage(s);
  const fields = useFormTexts({
    title: '',
    prompt: '',
    rank: '0',
  });
  const picture = usePickedPicture();
  const flags = useDiscoverTopicFlags({ isPublic: false, text2Image: false });
  const busy = useBusyFlag();

  /**
   * Uploads a picked picture, then burns the price and writes the bot once the burn is mined and checked. The
   * picture goes first, so that a burn kept for later (its receipt late) holds all the bot needs, and a failed
   * upload costs nothing.
   */
  const _onSave = async (amount: number): Promise<CoinPaymentOutcome> => {
    const account = _userModel.currentAccount;
    if (account === null) return 'failed';
    const file = picture.file;
    // Without a picked picture the bot wears its creator's picture.
    const imageUrl =
      file === null ? account.profileImage : await _discoverModel.uploadBotPicture(file, account.wallet);
    const order = _discoverModel.paidBotOrder({
      title: fields.texts.title,
      apiPrompt: fields.texts.prompt,
      imageUrl,
      parseType: userParseType,
      public: flags.isPublic,
      text2Image: flags.text2Image,
    });
    return _tokenModel.payWithOrvaneCoin(account, amount, 'createBot', order, (later) =>
      showCoinPaymentOutcome(s, later),
    );
  };

  const _onCreateBot = async (amount: number) => {
    const created = await busy.run(() => _onSave(amount), 'failed');
    if (created.done && created.value === 'pending') {
      // Paid, and written by itself later: the form is done with.
      showCoinPaymentOutcome(s, 'pending');
      await close();
      return;
    }
    await endSave(created.done ? { done: true, value: created.value === 'paid' } : created);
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
