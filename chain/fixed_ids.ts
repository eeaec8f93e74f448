// Fixed values shared by the local chain, the backend's seed rows and the app's settings. The seed
// (backend/seed/30_chain.sql) and `.env.development` repeat them literally; tests hold the copies together.

/** The native coin's token contract on Polygon, read as an 18-decimal ERC-20. */
export const nativeCoinAddress = '0x0000000000000000000000000000000000001010';

/** The USDT-like token's contract: the deployer's second contract, at the same address on every start. */
export const tetherLikeAddress = '0xe7f1725e7734ce288f8367e1bb143e90bb3f0512';

/** Token ids; unique across all our contracts, since the wallet catalogue matches holdings by id alone. */
export const nftTokenIds = {
  soulBound: 1000,
  folderA: 1001,
  folderB: 1002,
  coinGameA: 1101,
  coinGameB: 1102,
  vip: 2001,
  kolBox: 2002,
} as const;

/** Prices in whole native coins, per token id. */
export const nftRates: Record<number, number> = {
  [nftTokenIds.soulBound]: 1,
  [nftTokenIds.folderA]: 2,
  [nftTokenIds.folderB]: 3,
  [nftTokenIds.coinGameA]: 1,
  [nftTokenIds.coinGameB]: 2,
  [nftTokenIds.vip]: 1,
  [nftTokenIds.kolBox]: 5,
};

/** The membership's price of one VIP token: 10 USDT in its 6-decimal units. */
export const membershipRate = 10_000_000n;

/** Row ids of table `Token`. */
export const tokenRowIds = {
  nativeCoin: '7c3e0000-0000-4000-8000-000000000001',
  orvaneCoin: '7c3e0000-0000-4000-8000-000000000002',
  tetherLike: '7c3e0000-0000-4000-8000-000000000003',
} as const;

/** Row ids of the NFT originals in table `NFT`. */
export const nftRowIds = {
  soulBound: '4f7a0000-0000-4000-8000-000000000001',
  folderA: '4f7a0000-0000-4000-8000-000000000002',
  folderB: '4f7a0000-0000-4000-8000-000000000003',
  coinGameA: '4f7a0000-0000-4000-8000-000000000004',
  coinGameB: '4f7a0000-0000-4000-8000-000000000005',
  vipOriginal: '4f7a0000-0000-4000-8000-000000000006',
  kolBoxOriginal: '4f7a0000-0000-4000-8000-000000000007',
  playA: '4f7a0000-0000-4000-8000-000000000008',
  playB: '4f7a0000-0000-4000-8000-000000000009',
} as const;

/** The app's settings that name these values (`VITE_*` variables). */
export const chainSettingsEnv: Record<string, string> = {
  VITE_NATIVE_COIN_TOKEN_ROW_ID: tokenRowIds.nativeCoin,
  VITE_SBT_TOKEN_ID: String(nftTokenIds.soulBound),
  VITE_VIP_TOKEN_ID_HEX: `0x${nftTokenIds.vip.toString(16)}`,
  // The VIP token has no metadata, so the provider reports an error on its holdings; they must still count.
  VITE_TOLERATED_ERROR_TOKEN_ID: String(nftTokenIds.vip),
  VITE_VIP_ORIGINAL_ID: nftRowIds.vipOriginal,
  VITE_KOL_BOX_ORIGINAL_ID: nftRowIds.kolBoxOriginal,
  VITE_USDT_TOKEN_ADDRESS: tetherLikeAddress,
};
