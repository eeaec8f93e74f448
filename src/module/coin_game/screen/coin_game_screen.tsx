import { close, rocket } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import coinIcon from '../../../assets/icons/coin.svg';
import { CommonWidget } from '../../../common/common_widget';
import { IonIcon } from '../../../common/ionic_components';
import { ToastMsg } from '../../../common/toast_msg';
import { Tools } from '../../../common/tools';
import { useS } from '../../../generated/use_s';
import { closeScreen } from '../../../screen/_generic/close_screen';
import { Settings } from '../../../settings';
import { ChangeNotifier } from '../../_common/change_notifier';
import { useNotifier, useReadModel } from '../../_common/model_provider';
import { AppModel } from '../../app/app_model';
import { listenAppPaused } from '../../app/app_platform';
import type { NFTItem } from '../../nft/object/nft_item';
import { UserModel } from '../../user/user_model';
import { CoinGameGameModel } from '../coin_game_game_model';
import { AminatedCoinBar } from './aminated_coin_bar';
import { AnimatedCoinView } from './animated_coin_view';
import { AnimatedTextView } from './animated_text_view';
import { CoinGameGroupsScreen } from './coin_game_groups_screen';
import { saveCoinGame } from './coin_game_save';
import './coin_game_screen.css';

const maxFloatingTexts = 25;

interface FloatingText {
  key: number;
  text: string;
  x: number;
  y: number;
  /** Made once per text, so that the texts already shown are not drawn again when one is added. */
  onCompleted: () => void;
}

/** What a tap changes: the score and the floating texts, redrawn on their own so a tap redraws nothing else. */
class TapLayer extends ChangeNotifier {
  texts: FloatingText[] = [];
  private nextKey = 0;

  add(text: string, x: number, y: number): void {
    if (this.texts.length < maxFloatingTexts) {
      this.nextKey += 1;
      const key = this.nextKey;
      this.texts = [...this.texts, { key, text, x, y, onCompleted: () => this.remove(key) }];
    }
    this.notifyListeners();
  }

  remove(key: number): void {
    this.texts = this.texts.filter((text) => text.key !== key);
    this.notifyListeners();
  }
}

function Score({ model, layer }: { model: CoinGameGameModel; layer: TapLayer }) {
  useNotifier(layer);
  return (
    <div className="coin-game-score">
      <img src={coinIcon} alt="" width={50} height={50} />
      <span data-testid="coin-game-score">{model.score}</span>
    </div>
  );
}

function FloatingTexts({ layer }: { layer: TapLayer }) {
  useNotifier(layer);
  return (
    <div className="coin-game-floating-texts">
      {layer.texts.map(({ key, text, x, y, onCompleted }) => (
        <AnimatedTextView key={key} text={text} x={x} y={y} onCompleted={onCompleted} />
      ))}
    </div>
  );
}

/**
 * The tap-to-earn game of one NFT (its id is the game id) for the signed-in player. The play is saved however the
 * page goes (close, back, the stack replaced) and whenever the app goes to the background.
 */
export function CoinGameScreen({ nftItem }: { nftItem: NFTItem }) {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const [model, setModel] = useState<CoinGameGameModel | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const layer = useMemo(() => new TapLayer(), []);
  const pageRef = useRef<HTMLDivElement>(null);
  const strings = useRef(s);
  strings.current = s;

  useEffect(() => {
    const gameModel = new CoinGameGameModel(userModel.currentAccount?.wallet ?? '', nftItem.id ?? '');
    setModel(gameModel);
    let gone = false;
    void gameModel.loadData().then(() => {
      if (gone) return;
      redraw();
      if (!gameModel.loadedGame) ToastMsg.showErrMsg(strings.current.pick('Error', '错误'));
    });
    const stopListening = listenAppPaused(() => saveCoinGame(gameModel, strings.current));
    return () => {
      gone = true;
      stopListening();
      saveCoinGame(gameModel, strings.current);
      gameModel.dispose();
    };
  }, [nftItem, userModel]);

  const onTapDown = useCallback(
    (x: number, y: number) => {
      if (model?.onCollect()) layer.add(`+${model.multitap}`, x, y);
    },
    [model, layer],
  );

  const onTapJoinSquad = () => {
    if (model === null) return;
    void appModel.navigatorKey.push(() => <CoinGameGroupsScreen model={model} onClosed={redraw} />);
  };

  return (
    <div ref={pageRef} className="ion-page coin-game-page" data-testid="screen-coin-game">
      {model !== null && (
        <>
          <div className="coin-game-background">
            <Tools.image url={Settings.coinGameBackgroundUrl} fit="cover" width="100%" height="100%" />
          </div>
          <div className="coin-game-safe-area">
            {model.loadedGame ? (
              <div className="coin-game-view">
                <div className="coin-game-top">
                  <div data-testid="coin-game-squad">
                    <CommonWidget.stretchFlatButton
                      onTap={onTapJoinSquad}
                      label={`${s.pick('Joined Squad', '已加入小组')}: ${model.coinGameWalletInfo?.group ?? ''}`}
                      size={60}
                      color="rgba(255, 255, 255, 0.15)"
                      textColor="#ffffff"
                    />
                  </div>
                  <Score model={model} layer={layer} />
                </div>
                <AnimatedCoinView onTapDown={onTapDown} />
                <div className="coin-game-bottom">
                  <div className="coin-game-boost-row">
                    <div className="coin-game-boost">
                      <IonIcon icon={rocket} />
                      <span>{s.pick('Boost', '加速')}</span>
                    </div>
                  </div>
                  <AminatedCoinBar model={model} />
                </div>
                <FloatingTexts layer={layer} />
              </div>
            ) : (
              <div className="coin-game-loading" data-testid="coin-game-loading">
                {s.pick('Loading', '正在加载')}
              </div>
            )}
            <button
              type="button"
              aria-label="close"
              data-testid="coin-game-close"
              className="coin-game-close"
              onClick={() => void closeScreen(pageRef.current)}
            >
              <IonIcon icon={close} />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
