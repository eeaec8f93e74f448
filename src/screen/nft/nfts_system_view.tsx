import { useCallback, useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { NFTModel } from '../../module/nft/nft_model';
import type { Account } from '../../module/user/object/account';
import { UserModel } from '../../module/user/user_model';
import { showShareAndEarn } from '../_generic/share_and_earn';
import { NFTViewFrame } from './nft_list_view';
import { WalletNFTListView } from './wallet_nft_list_view';

/** A mint takes a while to be mined: the catalogue is read again this long after one started. */
export const reloadAfterMintMs = 15_000;

/**
 * The NFTs a wallet holds (a profile's "NFT" page, the wallet screen's second page), with the share button
 * below. On the signed-in user's own wallet the catalogue also lists what it does not hold yet.
 */
export function NFTsSystemView({ account }: { account: Account }) {
  const s = useS();
  const nftModel = useWatchModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const [isReady, setReady] = useState(false);
  const wallet = account.wallet;

  const loadData = useCallback(
    async (forceLoad: boolean) => {
      const isOwner = userModel.currentAccount?.wallet === wallet;
      try {
        await nftModel.loadWalletNFTs(wallet, forceLoad, isOwner);
      } catch (error) {
        // The list keeps what the model holds for the wallet.
        Log.warn('Loading the wallet NFTs failed:', error);
      }
    },
    [nftModel, userModel, wallet],
  );

  useEffect(() => {
    setReady(true);
    void loadData(false);
  }, [loadData]);

  // Runs also once the view has gone: the model's catalogue is then fresh for the next showing.
  const onMintedItem = () => {
    setTimeout(() => void loadData(true), reloadAfterMintMs);
  };

  const onShare = () => void showShareAndEarn(s);

  const shareButton = (
    <div className="nfts-system-view-share">
      <CommonWidget.regularFlatButton
        testId="nfts-system-view-share"
        color="var(--app-primary)"
        textColor="var(--app-on-primary)"
        label={s.pick('Share & Earn', '分享 & 奖励')}
        width={160}
        isRoundCorner
        onTap={onShare}
      />
    </div>
  );

  return (
    <NFTViewFrame testId="nfts-system-view" wallet={wallet} footer={isReady && shareButton}>
      {isReady && (
        <WalletNFTListView
          items={[...(nftModel.walletNFTsByWallet.get(wallet) ?? [])]}
          onRefresh={() => loadData(true)}
          onMinted={onMintedItem}
        />
      )}
    </NFTViewFrame>
  );
}
