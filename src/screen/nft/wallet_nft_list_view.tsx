import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import type { WalletNFTItem } from '../../module/nft/object/wallet_nft_item';
import { PullToRefresh } from '../_generic/pull_list_gestures';
import './nft_lists.css';

/** One NFT of a wallet's catalogue: its picture, then its title and how many units the wallet holds. */
export function WalletNFTListTile({ walletNFTItem }: { walletNFTItem: WalletNFTItem }) {
  const s = useS();
  const row = walletNFTItem.nftItem;
  if (row === null) return null;
  return (
    <div className="wallet-nft-tile" data-testid="wallet-nft-tile">
      <div className="wallet-nft-tile-picture">
        <Tools.image url={row.image ?? ''} fit="contain" width="100%" height="100%" />
      </div>
      <div className="text-body-large wallet-nft-tile-line">
        {`${row.title ?? ''}   (${s.pick('Quantity', '数量')}: ${walletNFTItem.balance})`}
      </div>
    </div>
  );
}

/** A wallet's catalogue under pull-down refresh; it is read in one go, so there is no load-more. */
export function WalletNFTListView({
  items,
  onRefresh,
}: {
  items: readonly WalletNFTItem[];
  onRefresh: () => Promise<void>;
}) {
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div className="nft-list">
        {items.map((item, index) => (
          <WalletNFTListTile key={item.nftItem?.id ?? `row-${index}`} walletNFTItem={item} />
        ))}
      </div>
    </>
  );
}
