/** The copies of the VIP original (the rankings' "VIPs" tab); filled by the NFT screens. */
export function NFTVIPsView() {
  return <div data-testid="nft-vips-view" />;
}
