import { chevronForward, people } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { IonIcon } from '../../../common/ionic_components';
import { useS } from '../../../generated/use_s';
import { CurvedBackgroundScaffold } from '../../../screen/_generic/curved_background_scaffold';
import { PageAppBar } from '../../../screen/_generic/page_app_bar';
import { PullToRefresh } from '../../../screen/_generic/pull_list_gestures';
import { useReadModel } from '../../_common/model_provider';
import { AppModel } from '../../app/app_model';
import type { CoinGameGameModel } from '../coin_game_game_model';
import { CoinGameGroupScreen } from './coin_game_group_screen';
import './coin_game_groups.css';

export interface CoinGameGroupsScreenProps {
  model: CoinGameGameModel;
  /** Runs when the page goes, so that the game shows a new squad's name. */
  onClosed: () => void;
}

/** The player's squad and every squad of the game, each opening its own page. */
export function CoinGameGroupsScreen({ model, onClosed }: CoinGameGroupsScreenProps) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    let gone = false;
    void model.getGroups().then(() => {
      if (!gone) redraw();
    });
    return () => {
      gone = true;
      onClosed();
    };
  }, [model, onClosed]);

  const openGroup = (index: number) => {
    const group = model.groups[index];
    void appModel.navigatorKey.push(() => (
      <CoinGameGroupScreen model={model} group={group} onClosed={redraw} />
    ));
  };

  return (
    <CurvedBackgroundScaffold
      testId="screen-coin-game-groups"
      appBar={<PageAppBar showBack title={s.pick('Join Squad', '加入小组')} />}
      body={
        <>
          <PullToRefresh
            onRefresh={async () => {
              redraw();
            }}
          />
          <div className="coin-game-groups">
            <div
              className="coin-game-current-squad text-headline-small"
              data-testid="coin-game-current-squad"
            >
              {`${s.pick('Joined Squad', '已加入小组')}: ${model.coinGameWalletInfo?.group ?? ''}`}
            </div>
            {model.groups.map((group, index) => (
              <button
                type="button"
                key={group.name}
                className="coin-game-group-tile"
                data-testid={`coin-game-group-${group.name}`}
                onClick={() => openGroup(index)}
              >
                <IonIcon icon={people} />
                <span>{group.name}</span>
                <IonIcon icon={chevronForward} />
              </button>
            ))}
          </div>
        </>
      }
    />
  );
}
