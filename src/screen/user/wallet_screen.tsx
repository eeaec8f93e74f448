import { useS } from '../../generated/use_s';
import type { Account } from '../../module/user/object/account';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { PaddedTabsOverPager } from '../_generic/tabs_over_pager';
import { NFTsSystemView } from '../nft/nfts_system_view';
import { WalletTokenView } from '../token/wallet_token_view';

/** The title of a wallet: its first 10 characters and "...". */
export function walletTitle(wallet: string): string {
  return `${wallet.slice(0, 10)}...`;
}

/** An account's wallet in two tabs over a swiping pager: its tokens and its NFTs. */
export function WalletScreen({ account }: { account: Account }) {
  const s = useS();
  return (
    <CurvedBackgroundScaffold
      testId="screen-wallet"
      appBar={<PageAppBar title={walletTitle(account.wallet)} showBack />}
      body={
        <PaddedTabsOverPager
          testId="wallet-tabs"
          tabs={[
            {
              label: s.pick('Token', '代币'),
              testId: 'wallet-tab-token',
              page: <WalletTokenView account={account} />,
            },
            {
              label: s.pick('NFT', '通证'),
              testId: 'wallet-tab-nft',
              page: <NFTsSystemView account={account} />,
            },
          ]}
        />
      }
    />
  );
}
