import type { JsonMap } from '../../common/json_map';
import { Log } from '../../common/logger';
import type { AlchemyService } from '../../service/chain/alchemy_service';
import { Settings } from '../../settings';
import { ChangeNotifier } from '../_common/change_notifier';
import { ListFetchInfo } from '../_common/list_fetch_info';
import type { NFTModelUseCaseOut } from './abstract/nft_model_use_case_out';
import type { AlchemyNFTItem } from './object/alchemy_nft_item';
import type { NFTItem } from './object/nft_item';
import type { WalletNFTItem } from './object/wallet_nft_item';
import type { NFTPage, SupabaseDatabaseServiceNFT } from './supabase_database_service_nft';

// Reading the provider's listing loads with the first catalogue: the first screen does not wait for its code.
const loadHoldings = async () => ({
  ...(await import('./nft_holdings')),
  WalletNFTItem: (await import('./object/wallet_nft_item')).WalletNFTItem,
});

// The backend service and its record parsers load with, and bind at, the first read or write: the first screen does
// not wait for their code.
async function loadDatabaseService(): Promise<SupabaseDatabaseServiceNFT> {
  return (await import('./supabase_database_service_nft')).SupabaseDatabaseServiceNFT.instance;
}

const polygon = 'polygon';

// The chain code stays off the first screen's path: it loads with the first call that needs it.
async function loadAlchemyService(): Promise<AlchemyService> {
  return (await import('../../service/chain/alchemy_service')).AlchemyService.instance;
}

/** Holding `info` (or none yet), storing a new one, and reading the page that starts at a given offset. */
interface ListSlot {
  held: ListFetchInfo<NFTItem> | null | undefined;
  store: (info: ListFetchInfo<NFTItem>) => void;
  readPage: (offset: number) => Promise<NFTPage | null>;
}

type NFTLists = Map<string, ListFetchInfo<NFTItem>>;

/** The list under a key of a map of lists. */
function slotIn(lists: NFTLists, key: string, readPage: ListSlot['readPage']): ListSlot {
  return { held: lists.get(key), store: (info) => lists.set(key, info), readPage };
}

/** The wallet's lists in a per-wallet map of lists, made empty when missing. */
function walletLists(byWallet: Map<string, NFTLists>, wallet: string): NFTLists {
  let lists = byWallet.get(wallet);
  if (lists === undefined) {
    lists = new Map();
    byWallet.set(wallet, lists);
  }
  return lists;
}

/** The columns an update may change, in the order they are sent. */
const updatableFields = [
  'title',
  'details',
  'image',
  'contract',
  'value',
  'category',
  'popularity',
  'quantity',
  'maxOrderCount',
  'originalID',
  'wallet',
  'token',
  'tokenSymbol',
  'footerText',
  'footerNFT',
] as const;
type UpdatableField = (typeof updatableFields)[number];

/** The values an update changes; a value left out or null stays as it is. */
export type NFTUpdate = { [K in UpdatableField]?: NonNullable<NFTItem[K]> | null } & {
  /** Sets the row's time to the backend's current time. */
  updateCreatedAt?: boolean;
};

/**
 * The app-wide model of NFT rows: the paged lists and caches, the wallet catalogue joined with the wallet's
 * holdings on chain, the soul-bound NFT as held by each wallet, and the mint of one unit.
 */
export class NFTModel extends ChangeNotifier {
  /** Each wallet's Play copies; shared by the whole process. */
  static readonly walletPlayNFTsMap = new Map<string, ListFetchInfo<NFTItem>>();

  /** Observers of a wallet's total NFT value; the app's wiring puts the user model here. */
  useCaseOuts: NFTModelUseCaseOut[] = [];
  databaseService: SupabaseDatabaseServiceNFT | null = null;
  private _alchemyService: AlchemyService | null = null;
  /** The rows of the wallet catalogue. */
  nftsSystem: ListFetchInfo<NFTItem> | null = null;
  /** All of a wallet's holdings on Polygon, most recently updated first. */
  readonly itemsByWallet = new Map<string, AlchemyNFTItem[]>();
  /** The wallet catalogues, in display order. */
  readonly walletNFTsByWallet = new Map<string, WalletNFTItem[]>();
  isMintingV2K = false;
  readonly nftById = new Map<string, NFTItem>();
  nftsOriginal: ListFetchInfo<NFTItem> | null = null;
  nftsVIP: ListFetchInfo<NFTItem> | null = null;
  nftsKOL: ListFetchInfo<NFTItem> | null = null;
  /** A wallet's holdings on one contract, under `walletAndContractToNFTItemsMapKey`. */
  readonly itemsByWalletContract = new Map<string, AlchemyNFTItem[]>();
  /** The soul-bound NFT's token id, decimal digits. */
  sbtTokenId = Settings.sbtTokenId;
  sbtItem: NFTItem | null = null;
  /** The soul-bound NFT as held by each wallet looked up; kept for the life of the model. */
  readonly sbtByWallet = new Map<string, WalletNFTItem>();
  /** Set while `nftMint` runs: one mint at a time, app-wide. */
  isMinting = false;
  nftsPlaySlider: ListFetchInfo<NFTItem> | null = null;
  nftsPlayPopular: ListFetchInfo<NFTItem> | null = null;
  readonly claimedNFTsByWallet = new Map<string, Map<string, ListFetchInfo<NFTItem>>>();
  readonly derivedSubNftsByOriginal = new Map<string, ListFetchInfo<NFTItem>>();
  readonly originalSubNftsByOriginal = new Map<string, ListFetchInfo<NFTItem>>();
  readonly walletSubNftsByWallet = new Map<string, Map<string, ListFetchInfo<NFTItem>>>();

  private readonly _notify = () => this.notifyListeners();
  /** The catalogue builds that run, by wallet and `showAll`. */
  private readonly _walletBuilds = new Map<string, Promise<WalletNFTItem[] | null>>();

  constructor() {
    super();
    void this._init();
  }

  // The node provider's service is taken on first use, not here: it brings the chain and key code, which stay off
  // the first screen's path.
  private async _init(): Promise<void> {
    this.notifyListeners();
  }

  private async _database(): Promise<SupabaseDatabaseServiceNFT> {
    this.databaseService ??= await loadDatabaseService();
    return this.databaseService;
  }

  private async _alchemy(): Promise<AlchemyService> {
    this._alchemyService ??= await loadAlchemyService();
    return this._alchemyService;
  }

  // Paged lists. A held list is served as it is unless a reload or a further page is asked for.

  getNFTsOriginal(forceLoad: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      {
        held: this.nftsOriginal,
        store: (info) => {
          this.nftsOriginal = info;
        },
        readPage: async (offset) => (await this._database()).getNFTsOriginal(offset),
      },
      forceLoad,
      false,
    );
  }

  getNFTsKOL(forceLoad: boolean, loadMore: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      {
        held: this.nftsKOL,
        store: (info) => {
          this.nftsKOL = info;
        },
        readPage: async (offset) => (await this._database()).getNFTsKOL(offset),
      },
      forceLoad,
      loadMore,
    );
  }

  getNFTsVIP(forceLoad: boolean, loadMore: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      {
        held: this.nftsVIP,
        store: (info) => {
          this.nftsVIP = info;
        },
        readPage: async (offset) => (await this._database()).getNFTsVIP(offset),
      },
      forceLoad,
      loadMore,
    );
  }

  /** The rows of the wallet catalogue: its first page only. */
  getNFTsSystem(forceLoad: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      {
        held: this.nftsSystem,
        store: (info) => {
          this.nftsSystem = info;
        },
        readPage: async (offset) => (await this._database()).getNFTsSystem(offset),
      },
      forceLoad,
      false,
    );
  }

  /** The wallet's copies of Play originals; notifies also when it only serves the held list. */
  getWalletPlayNFTs(wallet: string, forceLoad: boolean, loadMore: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      slotIn(NFTModel.walletPlayNFTsMap, wallet, async (offset) =>
        (await this._database()).getWalletPlayNFTs(wallet, offset),
      ),
      forceLoad,
      loadMore,
    );
  }

  /** An original's copies, newest first. */
  getNftDerivedSubNftsByCreatedAt(
    originalId: string,
    forceLoad: boolean,
    { loadMore = false }: { loadMore?: boolean } = {},
  ): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      slotIn(this.derivedSubNftsByOriginal, originalId, async (offset) =>
        (await this._database()).getNftDerivedSubNftsByCreatedAt(originalId, offset),
      ),
      forceLoad,
      loadMore,
    );
  }

  /** The originals filed under an original, most popular first: the first page only. */
  getNftOriginalSubNftsByPopularity(originalId: string, forceLoad: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      slotIn(this.originalSubNftsByOriginal, originalId, async (offset) =>
        (await this._database()).getNftOriginalSubNftsByPopularity(originalId, offset),
      ),
      forceLoad,
      false,
    );
  }

  /** The wallet's copies of an original, newest first: the first page only. */
  getClaimedNFTs(wallet: string, originalId: string, forceLoad: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      slotIn(walletLists(this.claimedNFTsByWallet, wallet), originalId, async (offset) =>
        (await this._database()).getClaimedNFTs(wallet, originalId, offset),
      ),
      forceLoad,
      false,
    );
  }

  /** The wallet's copies of an original, newest first, page by page; a cache apart from `getClaimedNFTs`. */
  getNftWalletSubNfts(
    wallet: string,
    originalId: string,
    forceLoad: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      slotIn(walletLists(this.walletSubNftsByWallet, wallet), originalId, async (offset) =>
        (await this._database()).getNftWalletSubNfts(wallet, originalId, offset),
      ),
      forceLoad,
      loadMore,
    );
  }

  /** The rows of the Play tab's slider: the first page only. */
  loadNFTsPlaySlider(forceLoad: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      {
        held: this.nftsPlaySlider,
        store: (info) => {
          this.nftsPlaySlider = info;
        },
        readPage: async (offset) => (await this._database()).loadNFTsPlaySlider(offset),
      },
      forceLoad,
      false,
    );
  }

  /** The popular folder NFTs: the first page only. */
  loadNFTsPlayPopular(forceLoad: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._loadList(
      {
        held: this.nftsPlayPopular,
        store: (info) => {
          this.nftsPlayPopular = info;
        },
        readPage: async (offset) => (await this._database()).loadNFTsPlayPopular(offset),
      },
      forceLoad,
      false,
    );
  }

  private async _loadList(
    { held, store, readPage }: ListSlot,
    forceLoad: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<NFTItem>> {
    if (held && !forceLoad && !loadMore) {
      // A list whose first read runs is served once that read has ended, never as the empty list it started from.
      await held.settled();
      this.notifyListeners();
      return held;
    }
    const info = held ?? new ListFetchInfo<NFTItem>();
    store(info);
    // The fetch runs after a reload has emptied the list, so the offset is the number of rows kept.
    const fetchPage = async () => (await readPage(info.items?.length ?? 0))?.items ?? null;
    await info.loadItems(fetchPage, forceLoad, loadMore, this._notify);
    return info;
  }

  // Single rows.

  /** The row with this id, held once read; a failed or empty read leaves a held row in place. */
  async getNFTByID(id: string, { forceLoad = false }: { forceLoad?: boolean } = {}): Promise<NFTItem | null> {
    const held = this.nftById.get(id);
    if (held && !forceLoad) {
      this.notifyListeners();
      return held;
    }
    const item = await (await this._database()).getNFTByID(id);
    if (item !== null) this.nftById.set(id, item);
    this.notifyListeners();
    return item;
  }

  /**
   * Writes the given values into the item's row and, once the backend took them, into the item. The item's
   * `createdAt` stays as it is even when the row's time was set anew. False for an item without an id or when
   * nothing is to change.
   */
  async updateNFT(item: NFTItem, update: NFTUpdate): Promise<boolean> {
    if (!item.id) return false;
    const given: Partial<Pick<NFTItem, UpdatableField>> = {};
    for (const field of updatableFields) {
      const value = update[field];
      if (value !== undefined && value !== null) Object.assign(given, { [field]: value });
    }
    const changes: JsonMap = { ...given };
    if (update.updateCreatedAt) changes.createdAt = true;
    const updated = await (await this._database()).updateNFT(item.id, changes);
    if (updated) Object.assign(item, given);
    return updated;
  }

  /**
   * Brings a membership claim's count of VIP tokens in step with the chain: the backend reads and stores it, and
   * the item takes it. False when that failed; the item then keeps its count.
   */
  async syncClaimCount(claim: NFTItem): Promise<boolean> {
    if (!claim.id) return false;
    const stored = await (await this._database()).countClaimOnChain(claim.id);
    if (stored === null) return false;
    claim.quantity = stored.quantity;
    return true;
  }

  /** Deletes the row; an original with stock or an order limit is refused without a request. */
  async deleteNFT(item: NFTItem): Promise<boolean> {
    if (item.serial === 0 && (item.quantity > 0 || item.maxOrderCount > 0)) return false;
    if (!item.id) return false;
    return (await this._database()).deleteNFT(item.id);
  }

  /** Whether the NFT can be sent to another wallet: it needs a contract and a token, and is not soul-bound. */
  nftItemTransferable(item: NFTItem): boolean {
    return !!item.contract && !!item.token && item.token !== this.sbtTokenId;
  }

  // The image slider of an NFT page.

  /** Loads what the slider of the item's page shows: a folder's popular originals, another original's copies. */
  async loadDataForNFTItemImageSliderView(item: NFTItem, forceLoad: boolean): Promise<void> {
    if (item.serial >= 1 || !item.id) return;
    if (item.category === 1) await this.getNftOriginalSubNftsByPopularity(item.id, forceLoad);
    else await this.getNftDerivedSubNftsByCreatedAt(item.id, forceLoad);
  }

  /** The NFTs the item's slider shows; the item alone while nothing else is held for it. */
  getDataForNFTItemImageSliderView(item: NFTItem): NFTItem[] {
    if (item.serial > 0 || !item.id) return [item];
    const lists = item.category === 1 ? this.originalSubNftsByOriginal : this.derivedSubNftsByOriginal;
    const items = lists.get(item.id)?.items;
    return items && items.length > 0 ? [...items] : [item];
  }

  // The wallet catalogue.

  /**
   * The wallet's catalogue: every "system" row with the wallet's balance of it. `showAll` (the signed-in user's
   * own wallet) keeps the rows it does not hold, and shows only the soul-bound NFT until the wallet holds it.
   * A fresh build tells the observers the wallet's total NFT value before it notifies. Null when the rows
   * can't be read; a node provider failure throws.
   */
  loadWalletNFTs(wallet: string, forceLoad: boolean, showAll: boolean): Promise<WalletNFTItem[] | null> {
    // A build asked for while the same wallet's build runs (a pull-down meeting the reload after a mint) gets that
    // build's catalogue and total; another wallet's build runs on its own.
    const key = `${wallet}/${showAll}`;
    const running = this._walletBuilds.get(key);
    if (running) return running;
    const build = this._buildWalletNFTs(wallet, forceLoad, showAll);
    this._walletBuilds.set(key, build);
    const ended = () => {
      if (this._walletBuilds.get(key) === build) this._walletBuilds.delete(key);
    };
    build.then(ended, ended);
    return build;
  }

  private async _buildWalletNFTs(
    wallet: string,
    forceLoad: boolean,
    showAll: boolean,
  ): Promise<WalletNFTItem[] | null> {
    const { holdingsByTokenId, isDecimalToken, providerTokenId, WalletNFTItem } = await loadHoldings();
    const held = this.walletNFTsByWallet.get(wallet);
    if (held && !forceLoad) {
      this.notifyListeners();
      return held;
    }
    const system = await this.getNFTsSystem(forceLoad);
    const rows = system.lastFetchOk ? system.items : null;
    if (!rows) return null;

    const byTokenId = holdingsByTokenId(await this.loadWalletAllAlchemyNFTItems(wallet, forceLoad));
    const kept: WalletNFTItem[] = [];
    // The soul-bound entry while the walk last found it not held.
    let sbtEntry: WalletNFTItem | null = null;
    let total = 0;
    for (const row of rows) {
      // A row whose token was emptied or mistyped can match no holding: left out, it changes no total.
      if (!isDecimalToken(row.token)) {
        Log.warn(`Left the catalogue row ${row.id} out: its token is not a decimal number:`, row.token);
        continue;
      }
      const entry = new WalletNFTItem(row, wallet);
      entry.balance = byTokenId.get(providerTokenId(row.token))?.balance ?? 0;
      if (showAll || entry.balance > 0) kept.push(entry);
      if (row.token === this.sbtTokenId) sbtEntry = entry.balance >= 1 ? null : entry;
      total += entry.balance * row.value;
    }
    const createdAt = (entry: WalletNFTItem) => entry.nftItem?.createdAt?.getTime() ?? Number.MAX_VALUE;
    let catalogue = kept.sort((a, b) => createdAt(a) - createdAt(b));
    // Without a soul-bound row in the catalogue there is nothing to hold first: the whole catalogue shows.
    if (showAll && sbtEntry !== null) catalogue = [sbtEntry];

    this.walletNFTsByWallet.set(wallet, catalogue);
    for (const observer of this.useCaseOuts) observer.onReceivedWalletTotalBalanceNFTValue(wallet, total);
    this.notifyListeners();
    return catalogue;
  }

  /** All the wallet's holdings on Polygon (the listing's first page), most recently updated first. */
  async loadWalletAllAlchemyNFTItems(wallet: string, forceLoad: boolean): Promise<AlchemyNFTItem[]> {
    const { holdingsFromListing } = await loadHoldings();
    const held = this.itemsByWallet.get(wallet);
    if (held && !forceLoad) {
      this.notifyListeners();
      return held;
    }
    const alchemy = await this._alchemy();
    const holdings = holdingsFromListing(await alchemy.getNFTs(wallet, polygon));
    this.itemsByWallet.set(wallet, holdings);
    return holdings;
  }

  // The soul-bound NFT.

  /** The soul-bound NFT's row, read while none is held; null when there is no such row. */
  async getNFTSBT(forceLoad: boolean): Promise<NFTItem | null> {
    if (this.sbtItem === null || forceLoad) {
      this.sbtItem = await (await this._database()).getNFTByToken(this.sbtTokenId);
    }
    this.notifyListeners();
    return this.sbtItem;
  }

  /**
   * The soul-bound NFT as held by the wallet, looked up once per wallet for the life of the model: a later mint
   * shows only after a restart. Null when there is no soul-bound row; a node provider failure throws.
   */
  async getWalletNFTSBT(wallet: string): Promise<WalletNFTItem | null> {
    const { holdingsByTokenId, providerTokenId, WalletNFTItem } = await loadHoldings();
    const held = this.sbtByWallet.get(wallet);
    if (held) {
      this.notifyListeners();
      return held;
    }
    const sbt = await this.getNFTSBT(false);
    if (sbt === null) return null;
    if (sbt.contract === null) throw new Error('The soul-bound NFT has no contract');
    const tokenId = providerTokenId(sbt.token);
    const byTokenId = holdingsByTokenId(await this.loadWalletNFTItemsOnContract(wallet, sbt.contract));
    const entry = new WalletNFTItem(sbt, wallet);
    this.sbtByWallet.set(wallet, entry);
    entry.balance = byTokenId.get(tokenId)?.balance ?? 0;
    this.notifyListeners();
    return entry;
  }

  walletAndContractToNFTItemsMapKey(wallet: string, contract: string): string {
    return `${wallet}-${contract}`;
  }

  /** The wallet's holdings on one contract, read once per wallet and contract. */
  async loadWalletNFTItemsOnContract(wallet: string, contract: string): Promise<AlchemyNFTItem[]> {
    const { holdingsFromListing } = await loadHoldings();
    const key = this.walletAndContractToNFTItemsMapKey(wallet, contract);
    const held = this.itemsByWalletContract.get(key);
    if (held) return held;
    const alchemy = await this._alchemy();
    const holdings = holdingsFromListing(
      await alchemy.getNFTs(wallet, polygon, { contractAddresses: [contract] }),
    );
    this.itemsByWalletContract.set(key, holdings);
    return holdings;
  }

  // Minting.

  /**
   * Mints one unit of `tokenId` (decimal text) on the contract, paying `rate` whole MATIC, signed with the key.
   * Gives the transaction hash without waiting for it to be mined; null while another mint runs or when the
   * chain call fails. Never throws.
   */
  async nftMint(contract: string, privateKey: string, tokenId: string, rate: number): Promise<string | null> {
    if (this.isMinting) return null;
    this.isMinting = true;
    this.notifyListeners();
    let hash: string | null = null;
    try {
      const { AbiService } = await import('../../service/chain/abi_service');
      hash = await AbiService.instance.nftMint(contract, privateKey, tokenId, rate);
    } catch (error) {
      // The chain service has printed its own failure.
      Log.debug('The NFT mint gave no hash:', error);
    }
    this.isMinting = false;
    this.notifyListeners();
    return hash;
  }
}
