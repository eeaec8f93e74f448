import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { CommonWidget } from '../../../common/common_widget';
import { Log } from '../../../common/logger';
import { ToastMsg } from '../../../common/toast_msg';
import { useS } from '../../../generated/use_s';
import { CurvedBackgroundScaffold } from '../../../screen/_generic/curved_background_scaffold';
import { PageAppBar } from '../../../screen/_generic/page_app_bar';
import { PullToRefresh } from '../../../screen/_generic/pull_list_gestures';
import type { CoinGameGameModel } from '../coin_game_game_model';
import type { CoinGameGroup } from '../object/coin_game_group';
import './coin_game_groups.css';

export interface CoinGameGroupScreenProps {
  model: CoinGameGameModel;
  group: CoinGameGroup;
  /** Runs when the page goes, so that the squad list shows the player's new squad. */
  onClosed: () => void;
}

/** Closes this page and the squad list below it, back to the game. */
async function closeBothSquadPages(element: Element | null): Promise<void> {
  const navigator = element?.closest('ion-nav');
  if (!navigator) return;
  await navigator.popTo((await navigator.getLength()) - 3);
}

/** One squad: its coins won in this game, its players in this game, and the way to switch to it. */
export function CoinGameGroupScreen({ model, group, onClosed }: CoinGameGroupScreenProps) {
  const s = useS();
  const [rewards, setRewards] = useState<number | null>(null);
  const [members, setMembers] = useState<number | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const bodyRef = useRef<HTMLDivElement>(null);
  const shown = useRef(true);

  const loadData = useCallback(
    (forceLoad: boolean) => {
      model.loadGroupCoinGameReward(group.name, forceLoad).then(
        (total) => {
          if (shown.current) setRewards(total);
        },
        // The total shown stays as it was.
        (error: unknown) => Log.warn('The squad total could not be read:', error),
      );
      void model.loadGroupMembersCount(group.name, forceLoad).then((count) => {
        if (shown.current) setMembers(count);
      });
    },
    [model, group],
  );

  useEffect(() => {
    shown.current = true;
    loadData(false);
    return () => {
      shown.current = false;
      onClosed();
    };
  }, [loadData, onClosed]);

  const onJoinSquad = async () => {
    if (await model.joinGroup(group)) {
      ToastMsg.showMsg(s.pick('Success', '成功'));
      await closeBothSquadPages(bodyRef.current);
    } else {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      redraw();
    }
  };

  const onPopJoinSquad = () =>
    void CommonWidget.popAlert(
      s,
      s.pick('Are you sure to switch to squad xxx?', '你确定要转入小组xxx?').replace('xxx', group.name),
      () => void onJoinSquad(),
      { barrierDismissible: false },
    );

  const isOwnSquad = model.coinGameWalletInfo?.group === group.name;
  return (
    <CurvedBackgroundScaffold
      testId="screen-coin-game-group"
      appBar={<PageAppBar showBack title={group.name} />}
      body={
        <>
          <PullToRefresh
            onRefresh={async () => {
              loadData(true);
            }}
          />
          <div ref={bodyRef} className="coin-game-group text-headline-small">
            <div data-testid="coin-game-group-rewards">
              {`${s.pick('Squad Total Rewards', '小队总奖励')}: ${rewards ?? 0}`}
            </div>
            <div data-testid="coin-game-group-members">{`${s.pick('Squad Members', '小队成员')}: ${members ?? 0}`}</div>
            {!isOwnSquad && (
              <div data-testid="coin-game-group-switch">
                <CommonWidget.stretchFlatButton
                  onTap={onPopJoinSquad}
                  label={s.pick('Switch Squad', '转入小组')}
                  color="var(--app-primary)"
                  textColor="var(--app-on-primary)"
                />
              </div>
            )}
          </div>
        </>
      }
    />
  );
}
