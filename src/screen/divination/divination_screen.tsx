import { language } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DivinationModel } from '../../module/divination/divination_model';
import { DivinationTopic } from '../../module/divination/object/divination_topic';
import { UserModel } from '../../module/user/user_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { showLanguageSheet } from '../_generic/language_sheet';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { PullToLoadMore, PullToRefresh } from '../_generic/pull_list_gestures';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { DivinationFortuneScreen } from './divination_fortune_screen';
import { DivinationItemListTile } from './divination_item_list_tile';
import './divination_screen.css';

/**
 * The Divination tab: a free question or one of the current language's topics starts a cast; below them the
 * signed-in user's readings, newest first.
 */
export function DivinationScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const divinationModel = useReadModel(DivinationModel);
  const [loaded, setLoaded] = useState(false);
  const [question, setQuestion] = useState('');
  const wallet = userModel.currentAccount?.wallet ?? '';

  // The lists redraw when their rows change, not on every streamed piece of a reading elsewhere in the app.
  useModelSnapshot(divinationModel, () => {
    const topics = divinationModel.getLocalDivinationTopics()?.items;
    const readings = divinationModel.walletItems.get(wallet)?.items;
    return `${appModel.languageCode}|${topics?.map((topic) => topic.id).join() ?? '-'}|${readings?.map((item) => item.id).join() ?? '-'}`;
  });

  const loadData = useCallback(
    (reload: boolean, loadMore: boolean) => {
      divinationModel.getDivinationTopics(reload);
      if (wallet !== '') divinationModel.getWalletDivinationItems(wallet, reload, loadMore);
    },
    [divinationModel, wallet],
  );

  useEffect(() => {
    setLoaded(true);
    loadData(false, false);
  }, [loadData]);

  const openFortune = (topic: DivinationTopic) =>
    appModel.navigatorKey.push(() => <DivinationFortuneScreen topic={topic} />);

  const onTapSend = async (text: string) => {
    (document.activeElement as HTMLElement | null)?.blur();
    if (text === '') return;
    setQuestion('');
    let customize: DivinationTopic | null;
    try {
      customize = await divinationModel.getDivinationTopicCustomize();
    } catch (error) {
      // A topic row that cannot be read loses nothing: the question goes back into the box.
      Log.warn('Reading the "customize" topic failed:', error);
      setQuestion(text);
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    if (customize === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    const freeQuestion = new DivinationTopic('', null, '', '', '', '', '');
    freeQuestion.copy(customize);
    freeQuestion.topic = text;
    await openFortune(freeQuestion);
  };

  const topics = divinationModel.getLocalDivinationTopics()?.items ?? [];
  const readings = divinationModel.walletItems.get(wallet)?.items ?? [];

  const appBar = (
    <PageAppBar
      title={loaded ? s.pick('Divination', '卜卦') : ''}
      actions={
        loaded && (
          <AppBarIconButton
            icon={language}
            label="language"
            testId="divination-language"
            onTap={() => void showLanguageSheet(s, appModel, () => loadData(false, false))}
          />
        )
      }
    />
  );

  const body = loaded && (
    <>
      <PullToRefresh onRefresh={async () => loadData(true, false)} />
      <div className="divination-list">
        <div className="divination-question">
          <CommonWidget.input_box
            testId="divination-question"
            value={question}
            hint={s.pick('Enter Divination Question', '输入卜卦问题')}
            onChange={setQuestion}
            onSubmit={(text) => void onTapSend(text)}
            onSend={(text) => void onTapSend(text)}
          />
        </div>
        {topics.length > 0 && (
          <div className="divination-topics" data-testid="divination-topics">
            {topics.map((topic) => (
              <span key={topic.id} className="divination-topic">
                <CommonWidget.regularFlatButton
                  testId={`divination-topic-${topic.id}`}
                  color="var(--app-primary)"
                  textColor="var(--app-on-primary)"
                  label={topic.topic}
                  width={120}
                  textStyle={{ fontSize: 12, fontWeight: 400 }}
                  onTap={() => void openFortune(topic)}
                />
              </span>
            ))}
          </div>
        )}
        <div data-testid="divination-readings">
          {readings.map((item, index) => (
            <DivinationItemListTile key={item.id || `unsaved-${index}`} item={item} />
          ))}
        </div>
      </div>
      <PullToLoadMore onLoading={async () => loadData(false, true)} />
    </>
  );

  return <CurvedBackgroundScaffold testId="screen-divination" appBar={appBar} body={body} />;
}
