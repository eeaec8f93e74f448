import { close, rocket } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import coinIcon from '../../../assets/icons/coin.svg';
import { CommonWidget } from '../../../common/common_widget';
import { IonIcon } from '../../../common/ionic_components';
import { ToastMsg } from '../../../common/toast_msg';
import { Tools } from '../../../common/tools';
import { useS } from '../../../generated/use_s';
import { goBackFromScreen } from '../../../screen/_generic/close_screen';
import { systemBackEvent } from '../../../screen/_generic/system_back';
import { Settings } from '../../../settings';
import { useReadModel } from '../../_common/model_provider';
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
import { FloatingTextsCanvas } from './floating_texts_canvas';
import './coin_game_screen.css';

const maxFloatingTexts = 25;

/**
 * What a tap changes, the score text and the floating texts, written straight into their elements at the next
 * frame: a tap renders nothing and lays nothing out in the middle of the touch, so the page keeps its frames however
 * fast the player taps.
 */
class TapLayer {
  private score: HTMLElement | null = null;
  /** The texts drawn by a worker, and how many of them are rising; else the page's own texts. */
  private canvas: FloatingTextsCanvas | null = null;
  private risingOnCanvas = 0;
  /** The page's own texts, those rising and those free to show. */
  private readonly rising = new Set<AnimatedTextView>();
  private readonly free: AnimatedTextView[] = [];
  /** The positions of the accepted taps not drawn yet, as x, y pairs. */
  private readonly taps: number[] = [];
  private frame: number | null = null;

  constructor(private readonly model: CoinGameGameModel) {}

  /** The element showing the score, or null when it goes. */
  attachScore(element: HTMLElement | null): void {
    this.score = element;
    if (element !== null) element.textContent = `${this.model.score}`;
  }

  /** The element the floating texts are laid in, or null when it goes (its texts stop). */
  attachTexts(element: HTMLElement | null): void {
    if (element === null) {
      this.canvas?.stop();
      this.canvas = null;
      this.risingOnCanvas = 0;
      for (const view of [...this.rising, ...this.free]) view.stop();
      this.rising.clear();
      this.free.length = 0;
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      this.frame = null;
      return;
    }
    if (FloatingTextsCanvas.supported) {
      this.canvas = new FloatingTextsCanvas(element, () => {
        this.risingOnCanvas -= 1;
      });
      return;
    }
    for (let count = 0; count < maxFloatingTexts; count += 1) {
      const view = new AnimatedTextView((done) => {
        this.rising.delete(done);
        this.free.push(done);
      });
      this.free.push(view);
      element.append(view.element);
    }
  }

  tap(x: number, y: number): void {
    if (!this.model.onCollect()) return;
    this.taps.push(x, y);
    this.frame ??= requestAnimationFrame(() => this.draw());
  }

  private draw(): void {
    this.frame = null;
    // The text node's data changes in place: no node is made anew.
    const text = this.score?.firstChild;
    if (text) text.nodeValue = `${this.model.score}`;
    for (let index = 0; index < this.taps.length; index += 2) {
      // With 25 texts rising the tap still counts, but shows nothing.
      if (!this.showText(`+${this.model.multitap}`, this.taps[index], this.taps[index + 1])) break;
    }
    this.taps.length = 0;
  }

  private showText(text: string, x: number, y: number): boolean {
    if (this.canvas !== null) {
      if (this.risingOnCanvas >= maxFloatingTexts) return false;
      this.risingOnCanvas += 1;
      this.canvas.show(text, x, y);
      return true;
    }
    const view = this.free.pop();
    if (view === undefined) return false;
    this.rising.add(view);
    view.show(text, x, y);
    return true;
  }
}

/** The score row; its number is written by the tap layer, never rendered. */
const Score = memo(function Score({ layer }: { layer: TapLayer }) {
  const score = useCallback((element: HTMLElement | null) => layer.attachScore(element), [layer]);
  return (
    <div className="coin-game-score">
      <img src={coinIcon} alt="" width={50} height={50} />
      <span ref={score} data-testid="coin-game-score" />
    </div>
  );
});

/** Where the floating texts rise, over the game view; its content belongs to the tap layer. */
const FloatingTexts = memo(function FloatingTexts({ layer }: { layer: TapLayer }) {
  const box = useCallback((element: HTMLElement | null) => layer.attachTexts(element), [layer]);
  return <div ref={box} className="coin-game-floating-texts" />;
});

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
  const layer = useMemo(() => (model === null ? null : new TapLayer(model)), [model]);
  const pageRef = useRef<HTMLDivElement>(null);
  const strings = useRef(s);
  strings.current = s;
  /** The model whose play the close button or the system back saved already: the page's going saves it no more. */
  const playSettled = useRef<CoinGameGameModel | null>(null);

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
    const navPage = pageRef.current?.closest('ion-nav > .ion-page');
    // Saved as the system back starts the way out, as by the close button: a game opened again at once waits for it.
    const saveOnBack = () => {
      playSettled.current = gameModel;
      saveCoinGame(gameModel, strings.current);
    };
    navPage?.addEventListener(systemBackEvent, saveOnBack);
    return () => {
      gone = true;
      stopListening();
      navPage?.removeEventListener(systemBackEvent, saveOnBack);
      if (playSettled.current !== gameModel) saveCoinGame(gameModel, strings.current);
      gameModel.dispose();
    };
  }, [nftItem, userModel]);

  const onTapDown = useCallback((x: number, y: number) => layer?.tap(x, y), [layer]);

  const onTapJoinSquad = () => {
    if (model === null) return;
    void appModel.navigatorKey.push(() => <CoinGameGroupsScreen model={model} onClosed={redraw} />);
  };

  return (
    <div ref={pageRef} className="ion-page coin-game-page" data-testid="screen-coin-game">
      {model !== null && layer !== null && (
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
                  <Score layer={layer} />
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
              onClick={() => {
                // Saved at the tap, before the page's animated way out: a game opened again at once waits for it.
                if (model !== null) {
                  playSettled.current = model;
                  saveCoinGame(model, s);
                }
                void goBackFromScreen(pageRef.current);
              }}
            >
              <IonIcon icon={close} />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
