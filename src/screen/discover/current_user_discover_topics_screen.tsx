import { create } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { UserModel } from '../../module/user/user_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { createBotQuestion } from './create_bot_question';
import { CreateDiscoverTopicScreen } from './create_discover_topic_screen';
import { UserDiscoverTopicsView } from './user_discover_topics_view';

/** "AI Bots": the signed-in user's bots, and the start of a new one (its price is only asked here, not paid). */
export function CurrentUserDiscoverTopicsScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const [isReady, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  const wallet = useModelSnapshot(userModel, () => userModel.currentAccount?.wallet ?? null);

  const _onCreate = () => void appModel.navigatorKey.push(() => <CreateDiscoverTopicScreen />);

  const _onTapCreate = () => {
    const config = appModel.configFile;
    if (config === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    void CommonWidget.popAlert(s, createBotQuestion(s, config.orvaneAmountCreateBot), _onCreate);
  };

  return (
    <CurvedBackgroundScaffold
      testId="screen-ai-bots"
      appBar={
        isReady ? (
          <PageAppBar
            showBack
            title={s.pick('AI Bots', 'AI机器人')}
            actions={
              <AppBarIconButton
                icon={create}
                label="create bot"
                testId="ai-bots-create"
                onTap={_onTapCreate}
              />
            }
          />
        ) : (
          <PageAppBar showBack title="" />
        )
      }
      body={isReady && wallet !== null && <UserDiscoverTopicsView wallet={wallet} />}
    />
  );
}
