/** The copies of the KOL-box original (the rankings' "KOLs" tab); filled by the NFT screens. */
export function NFTKOLsView() {
  return <div data-testid="nft-kols-view" />;
}
