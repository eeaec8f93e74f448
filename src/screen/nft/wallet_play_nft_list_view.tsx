/** A wallet's Play NFTs (a profile's "Group" page); filled by the NFT screens. */
export function WalletPlayNFTListView({ wallet }: { wallet: string }) {
  return <div data-testid="wallet-play-nft-list-view" data-wallet={wallet} />;
}
