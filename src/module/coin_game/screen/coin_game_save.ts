import { Log } from '../../../common/logger';
import { ToastMsg } from '../../../common/toast_msg';
import type { S } from '../../../generated/l10n';
import type { CoinGameGameModel } from '../coin_game_game_model';

/**
 * Saves the play of a loaded game without waiting; a failed save is shown. The game screen calls it whenever the
 * page goes and whenever the app goes to the background, so no way of leaving loses the collected coins.
 */
export function saveCoinGame(model: CoinGameGameModel, s: S): void {
  if (!model.loadedGame) return;
  model.saveGameData().then(
    (saved) => {
      if (!saved) ToastMsg.showErrMsg(s.pick('Error', '错误'));
    },
    (error: unknown) => {
      Log.warn('Saving the coin game failed:', error);
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
    },
  );
}
