import type { Account } from '../../module/user/object/account';

/** The NFTs a wallet holds (a profile's "NFT" page, the wallet screen's second page); filled by the NFT screens. */
export function NFTsSystemView({ account }: { account: Account }) {
  return <div data-testid="nfts-system-view" data-wallet={account.wallet} />;
}
