import { useEffect, useState } from 'react';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { UserModel } from '../../module/user/user_model';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { PaddedTabsOverPager, type PagerTab } from '../_generic/tabs_over_pager';
import { NFTRecentSubNFTsView, NFTWalletSubNFTsView } from './nft_sub_nfts_views';
import { V2KPendingIAPItemView } from './v2k_pending_iap_item_view';

/**
 * The lists of a membership original: everyone's own claims ("My"); for administrators also every claim, newest
 * first ("Recents"), and the orders waiting for review ("Pending"). The tabs are fixed at the first layout.
 */
export function V2KNFTItemTabScreen({ nftItem }: { nftItem: NFTItem }) {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const [tabs, setTabs] = useState<PagerTab[] | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the tabs are chosen once, after the first layout
  useEffect(() => {
    const wallet = userModel.currentAccount?.wallet ?? '';
    const mine: PagerTab = {
      label: s.pick('My', '我的'),
      testId: 'v2k-tab-my',
      page: <NFTWalletSubNFTsView nftItem={nftItem} wallet={wallet} />,
    };
    if (!userModel.isCurrentUserAdminAccount()) {
      setTabs([mine]);
      return;
    }
    setTabs([
      mine,
      {
        label: s.pick('Recents', '最近'),
        testId: 'v2k-tab-recents',
        page: <NFTRecentSubNFTsView nftItem={nftItem} />,
      },
      {
        label: s.pick('Pending', '待办的'),
        testId: 'v2k-tab-pending',
        page: <V2KPendingIAPItemView item={nftItem} />,
      },
    ]);
  }, []);

  return (
    <CurvedBackgroundScaffold
      testId="screen-v2k-tabs"
      appBar={<PageAppBar showBack title={nftItem.title ?? ''} />}
      body={tabs && <PaddedTabsOverPager testId="v2k-tabs" tabs={tabs} />}
    />
  );
}
