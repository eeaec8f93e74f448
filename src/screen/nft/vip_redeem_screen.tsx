import { useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { IonSpinner } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { NFTModel } from '../../module/nft/nft_model';
import type { AlchemyNFTItem } from '../../module/nft/object/alchemy_nft_item';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { NFTAlchemyModel } from '../../module/nft_alchemy/nft_alchemy_model';
import { UserModel } from '../../module/user/user_model';
import { AbiService } from '../../service/chain/abi_service';
import { closeScreen } from '../_generic/close_screen';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { useNFTPageLoad } from './nft_item_page';
import './nft_pages.css';

/** The coins the redemption dialog names for each token handed back; nothing in the app pays them. */
const coinsPerToken = 100;

/**
 * Hands the claim's VIP tokens beyond the first back to the original's wallet, in one transfer. Only the claim's
 * own wallet may: the transfer is signed with the signed-in key, so on another holder's claim it would send the
 * viewer's tokens; others see the count alone.
 */
export function VIPRedeemScreen({
  originalItem,
  nftItem,
  onRedeemed,
}: {
  originalItem: NFTItem;
  nftItem: NFTItem;
  /** Told after a redemption went through, so the page below shows the tokens that are left. */
  onRedeemed?: () => void;
}) {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const [loaded, setLoaded] = useState(false);
  const { busy, run } = useBusyFlag();
  const held = useRef<AlchemyNFTItem | null>(null);
  const [count, setCount] = useState<number | null>(null);
  const { shown, rebuild } = useNFTPageLoad(load);
  const rootRef = useRef<HTMLDivElement>(null);

  async function load() {
    setLoaded(false);
    held.current = null;
    setCount(null);
    if (!nftItem.id) return;
    const stored = await nftModel.getNFTByID(nftItem.id, { forceLoad: true }).catch(() => null);
    if (stored === null) return;
    nftItem.copy(stored);
    if (nftItem.createdAt !== null) {
      try {
        const holding = await nftAlchemyModel.loadWalletAlchemyNFTItem(
          nftItem.wallet ?? '',
          originalItem.contract ?? '',
          true,
        );
        held.current = holding;
        if (shown.current) setCount(holding === null ? null : holding.balance - 1);
      } catch (error) {
        Log.warn('The VIP tokens could not be read:', error);
      }
    }
    if (shown.current) setLoaded(true);
  }

  // True once the tokens went back; every failure has shown its message.
  const transfer = async (amount: number): Promise<boolean> => {
    const errorText = s.pick('Error', '错误');
    if (!originalItem.wallet) {
      ToastMsg.showErrMsg(`${errorText} wallet`);
      return false;
    }
    try {
      const privateKey = userModel.currentAccount?.privateKey;
      const tokenId = held.current?.tokenId;
      if (!privateKey || !originalItem.contract || !tokenId) {
        throw new Error('The redemption is missing its key or token');
      }
      const hash = await AbiService.instance.nftTransfer(
        privateKey,
        originalItem.wallet,
        originalItem.contract,
        tokenId,
        amount,
      );
      if (hash && (await AbiService.instance.getHashStatus(hash))) return true;
      ToastMsg.showErrMsg(errorText);
    } catch (error) {
      ToastMsg.showErrMsg(error instanceof Error ? error.message : String(error));
    }
    return false;
  };

  const redeem = async (amount: number) => {
    const ran = await run(async () => {
      if (!(await transfer(amount))) return false;
      await nftModel.updateNFT(nftItem, { updateCreatedAt: true }).catch(() => false);
      return true;
    }, false);
    if (!ran.done || !ran.value) return;
    ToastMsg.showMsg(s.pick('Success', '成功'));
    onRedeemed?.();
    void closeScreen(rootRef.current);
  };

  const onTapRedeem = (amount: number) =>
    void CommonWidget.popAlert(
      s,
      s.pick(
        `Do you want to redeem ${amount} nft to ${amount * coinsPerToken} Orvane Coin?`,
        `你要兑换${amount} nft 成为${amount * coinsPerToken}Orvane币吗？`,
      ),
      () => void redeem(amount),
    );

  const isOwnClaim = userModel.currentAccount?.wallet === nftItem.wallet;
  const body =
    loaded &&
    (count === null ? (
      <div ref={rootRef} className="v2k-page-column" data-testid="vip-redeem-error">
        {s.pick('Error', '错误')}
      </div>
    ) : (
      <>
        <PullToRefresh
          onRefresh={async () => {
            await load();
            rebuild();
          }}
        />
        <div ref={rootRef} className="v2k-page-column" data-testid="vip-redeem-page">
          {busy && <IonSpinner data-testid="vip-redeem-busy" />}
          <p className="text-title-medium" data-testid="vip-redeem-count">
            {`${s.pick('Redeemable NFT', '可领取NFT')}: ${count}`}
          </p>
          {!busy && count !== 0 && isOwnClaim && (
            <CommonWidget.stretchFlatButton
              testId="vip-redeem-button"
              label={s.pick('Redeem', '兑换')}
              color="var(--app-primary)"
              textColor="var(--app-on-primary)"
              onTap={() => onTapRedeem(count)}
            />
          )}
        </div>
      </>
    ));

  return (
    <CurvedBackgroundScaffold
      testId="screen-vip-redeem"
      appBar={<PageAppBar showBack title={s.pick('Redeem', '兑换')} />}
      body={body}
    />
  );
}
