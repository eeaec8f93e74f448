// Build-time settings. Development builds get the local stack's values from `.env.development`; a production
// build gets them from the environment of the build. Nothing secret is written here.
const env = import.meta.env;

function setting(name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const Settings = {
  supabaseUrl: setting('VITE_SUPABASE_URL'),
  supabaseAnonKey: setting('VITE_SUPABASE_ANON_KEY'),
  // The direct AI endpoint: the backend's AI relay, which adds the key the phone never holds.
  openAIEndpoint: setting(
    'VITE_OPENAI_ENDPOINT',
    `${setting('VITE_SUPABASE_URL')}/functions/v1/ai-relay/v1/chat/completions`,
  ),
  // A streamed AI answer that brings nothing for this long is given up, so that a stalled server frees its caller.
  openAIQuietPeriodMs: Number(setting('VITE_OPENAI_QUIET_PERIOD_MS', '60000')),
  ipGeoUrl: setting('VITE_IPGEO_URL'),
  ipGeoApiKey: setting('VITE_IPGEO_API_KEY'),
  alchemyPolygonUrl: setting('VITE_ALCHEMY_POLYGON_URL', 'https://polygon-mainnet.g.alchemy.com'),
  alchemyEthUrl: setting('VITE_ALCHEMY_ETH_URL', 'https://eth-mainnet.g.alchemy.com'),
  alchemyApiKey: setting('VITE_ALCHEMY_API_KEY'),
  explorerUrl: setting('VITE_EXPLORER_URL', 'https://polygonscan.com'),
  // Deployment values of the chain and the backend: the native coin's `Token` row, the NFT token ids and
  // the record ids of the special NFT originals.
  nativeCoinTokenRowId: setting('VITE_NATIVE_COIN_TOKEN_ROW_ID'),
  sbtTokenId: setting('VITE_SBT_TOKEN_ID'),
  vipTokenIdHex: setting('VITE_VIP_TOKEN_ID_HEX'),
  toleratedErrorTokenId: setting('VITE_TOLERATED_ERROR_TOKEN_ID'),
  vipOriginalId: setting('VITE_VIP_ORIGINAL_ID'),
  kolBoxOriginalId: setting('VITE_KOL_BOX_ORIGINAL_ID'),
  // The USDT token contract on Polygon: the membership's rewards are paid in it.
  usdtTokenAddress: setting('VITE_USDT_TOKEN_ADDRESS'),
  // The coin game's two pictures; without a setting, the copies the app itself serves.
  coinGameBackgroundUrl: setting(
    'VITE_COIN_GAME_BACKGROUND_URL',
    `${env.BASE_URL}coingame/image/coingamebg.png`,
  ),
  coinGameCoinUrl: setting('VITE_COIN_GAME_COIN_URL', `${env.BASE_URL}coingame/image/orvanecoin.png`),
  productSiteUrl: setting('VITE_PRODUCT_SITE_URL', 'https://orvane.chat'),
  // The app's store listing page, opened by the update page when the phone has the store's services.
  storeListingUrl: setting(
    'VITE_STORE_LISTING_URL',
    'https://play.google.com/store/apps/details?id=chat.orvane.app',
  ),
} as const;
