import { list } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { DivinationModel } from '../../module/divination/divination_model';
import type { DivinationTopic } from '../../module/divination/object/divination_topic';
import type { LocalDivinationItem } from '../../module/divination/object/local_divination_item';
import { UserModel } from '../../module/user/user_model';
import { BusyOverlay } from '../_generic/busy_overlay';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { AppBarIconButton, PageAppBar } from '../_generic/page_app_bar';
import { replacePage } from '../_generic/replace_page';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { DivinationItemScreen } from './divination_item_screen';
import { DivinationItemsListByTopicScreen } from './divination_items_list_by_topic_screen';
import { allCast, binaryCodeOf, castableRow, freshLines, type LineValue, tossLine } from './fortune_casting';
import { FortuneLineRow } from './fortune_line_row';
import './divination_fortune_screen.css';

/** The reading screen opens this long after the reading was created, while its answer is still coming. */
const openReadingDelayMs = 1000;

/**
 * Casting a hexagram for one topic: six lines, each cast by a tap from the bottom line up, then "Next", which hands
 * the code to the divination model and, one second after the reading exists, puts the reading's screen in place
 * of this one.
 */
export function DivinationFortuneScreen({ topic }: { topic: DivinationTopic }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const divinationModel = useReadModel(DivinationModel);
  // Empty until the first layout, then six uncast lines.
  const [lines, setLines] = useState<LineValue[]>([]);
  const { busy, isBusy, set: setBusyFlag } = useBusyFlag();
  const isShownRef = useRef(false);
  const contentRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    isShownRef.current = true;
    setLines(freshLines());
    return () => {
      isShownRef.current = false;
    };
  }, []);

  const loaded = lines.length > 0;
  const showList = loaded && userModel.isCurrentUserAdminAccount();
  const castable = castableRow(lines);

  const onTapTile = (position: number) => {
    setLines((current) =>
      castableRow(current) === position
        ? current.map((value, p) => (p === position ? tossLine() : value))
        : current,
    );
  };

  const openReading = (item: LocalDivinationItem) => {
    setTimeout(() => {
      if (!isShownRef.current) return;
      void replacePage(appModel.navigatorKey, contentRef.current, () => <DivinationItemScreen item={item} />);
    }, openReadingDelayMs);
  };

  const onNext = async () => {
    if (isBusy()) return;
    setBusyFlag(true);
    // The screen stays busy until it is replaced: a cast that does not start leaves only the way back.
    await divinationModel.createDivinationItem(topic, binaryCodeOf(lines), openReading);
  };

  const appBar = (
    <PageAppBar
      showBack
      title={topic.topic}
      actions={
        showList && (
          <AppBarIconButton
            icon={list}
            label="list"
            testId="fortune-topic-list"
            onTap={() => appModel.navigatorKey.push(() => <DivinationItemsListByTopicScreen topic={topic} />)}
          />
        )
      }
    />
  );

  const body = loaded && (
    <div ref={contentRef} className="fortune-body">
      {lines.map((value, position) => (
        <FortuneLineRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the six fixed line positions
          key={position}
          s={s}
          position={position}
          value={value}
          castable={position === castable}
          onTap={onTapTile}
        />
      ))}
      <div className="fortune-bottom">
        <p className="text-body-small fortune-prayer">
          {s.pick(
            'Silently pray for what you want, pray for instructions, and stop shaking the hexagrams when you are moved by your mind, click to throw money hexagrams, please experience it yourself and get auspicious instructions',
            '默祷所求，虔求指示，心念所动，即停止摇卦，点击掷出金钱卦，请自行体会玩味其中到凶吉指示',
          )}
        </p>
        {allCast(lines) && (
          <CommonWidget.regularFlatButton
            testId="fortune-next"
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            label={s.pick('Next', '下一步')}
            width={250}
            isRoundCorner
            onTap={() => void onNext()}
          />
        )}
      </div>
      {busy && <BusyOverlay className="fortune-spinner" testId="fortune-busy" />}
    </div>
  );

  return <CurvedBackgroundScaffold testId="screen-divination-fortune" appBar={appBar} body={body} />;
}
