// The coin game screen alone, for the tap benchmark: a signed-in player (its wallet and session token from the
// query) on a navigator whose first page opens the game. Its saves go to the backend's checked save, as the app's.
import { IonApp, IonNav } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setupIonic } from '../../src/common/ionic_shell';
import { ModelsProvider, useReadModel } from '../../src/module/_common/model_provider';
import { AppModel } from '../../src/module/app/app_model';
import type { CoinGameCreditSource } from '../../src/module/coin_game/_external/coin_game_coin_info';
import { CoinGameCoinInfo } from '../../src/module/coin_game/_external/coin_game_coin_info';
import { CoinGameGroupInfo } from '../../src/module/coin_game/_external/coin_game_group_info';
import { CoinGameScreen } from '../../src/module/coin_game/screen/coin_game_screen';
import { DivinationModel } from '../../src/module/divination/divination_model';
import { NFTItem } from '../../src/module/nft/object/nft_item';
import { LocalAccount } from '../../src/module/user/object/local_account';
import { UserModel } from '../../src/module/user/user_model';
import { SupabaseClientWrapper } from '../../src/plugin_wrapper/supabase/supabase_client_wrapper';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/theme.css';

const query = new URLSearchParams(location.search);
const wallet = query.get('wallet') ?? '';
const gameID = query.get('game') ?? '';
SupabaseClientWrapper.setSessionToken(query.get('session'));

const wrapper = new SupabaseClientWrapper();
const sum = async (name: string, params: Record<string, string>) => {
  const response = await wrapper.rpc(name, params).execute();
  if (response.error !== null) throw new Error('Error');
  return response.data as number;
};
const credits: CoinGameCreditSource = {
  loadWalletCredit: (toWallet) => sum('get_creditbalance', { wallet_input: toWallet }),
  loadSubtypeBalance: (refID, type, subtype) => sum('get_subtypebalance', { subtype, refid: refID, type }),
  loadToWalletBalance: (toWallet, refID, type) =>
    sum('get_towalletbalance', { towallet: toWallet, refid: refID, type }),
};

setupIonic({ mode: 'md' });
CoinGameCoinInfo.instance.creditModel = credits;
CoinGameGroupInfo.instance.divinationModel = new DivinationModel();

function StartPage() {
  const appModel = useReadModel(AppModel);
  const game = NFTItem.fromJson({ id: gameID, popularity: 0, category: 24 });
  return (
    <div className="ion-page" data-testid="screen-bench-start">
      <button
        type="button"
        data-testid="open-coin-game"
        onClick={() => void appModel.navigatorKey.push(() => <CoinGameScreen nftItem={game} />)}
      >
        Play
      </button>
    </div>
  );
}

async function start() {
  const appModel = new AppModel();
  await appModel.getLocale();
  const userModel = new UserModel();
  while (!userModel.isInitialised) await new Promise((resolve) => setTimeout(resolve, 10));
  userModel.currentAccount = new LocalAccount(wallet);
  const routes = { '/login_': () => <StartPage />, '/home_': () => <StartPage /> };
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <ModelsProvider models={[appModel, userModel]}>
      <IonApp>
        <IonNav ref={(nav) => appModel.navigatorKey.attach(nav, routes)} root={() => <StartPage />} />
      </IonApp>
    </ModelsProvider>,
  );
}

void start();
