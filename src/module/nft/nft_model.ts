import { Log } from '../../common/logger';
import type { AlchemyService } from '../../service/chain/alchemy_service';
import { Settings } from '../../settings';
import { ChangeNotifier } from '../_common/change_notifier';
import { ListFetchInfo } from '../_common/list_fetch_info';
import type { NFTModelUseCaseOut } from './abstract/nft_model_use_case_out';
import { holdingsByTokenId, holdingsFromListing, providerTokenId } from './nft_holdings';
import type { AlchemyNFTItem } from './object/alchemy_nft_item';
import type { NFTItem } from './object/nft_item';
import { WalletNFTItem } from './object/wallet_nft_item';
import { type NFTPage, SupabaseDatabaseServiceNFT } from './supabase_database_service_nft';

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

  constructor() {
    super();
    void this._init();
  }

  // The node provider's service is taken on first use, not here: it brings the chain and key code, which stay off
  // the first screen's path.
  private async _init(): Promise<void> {
    this.databaseService = SupabaseDatabaseServiceNFT.instance;
    this.notifyListeners();
  }

  private get _database(): SupabaseDatabaseServiceNFT {
    this.databaseService ??= SupabaseDatabaseServiceNFT.instance;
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
        readPage: (offset) => this._database.getNFTsOriginal(offset),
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
        readPage: (offset) => this._database.getNFTsKOL(offset),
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
        readPage: (offset) => this._database.getNFTsVIP(offset),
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
        readPage: (offset) => this._database.getNFTsSystem(offset),
      },
      forceLoad,
      false,
    );
  }

  /** The wallet's copies of Play originals; notifies also when it only serves the held list. */
  getWalletPlayNFTs(wallet: string, forceLoad: boolean, loadMore: boolean): Promise<ListFetchInfo<NFTItem>> {
    const lists = NFTModel.walletPlayNFTsMap;
    return this._loadList(
      {
        held: lists.get(wallet),
        store: (info) => lists.set(wallet, info),
        readPage: (offset) => this._database.getWalletPlayNFTs(wallet, offset),
      },
      forceLoad,
      loadMore,
    );
  }

  private async _loadList(
    { held, store, readPage }: ListSlot,
    forceLoad: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<NFTItem>> {
    if (held && !forceLoad && !loadMore) {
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

  // The wallet catalogue.

  /**
   * The wallet's catalogue: every "system" row with the wallet's balance of it. `showAll` (the signed-in user's
   * own wallet) keeps the rows it does not hold, and shows only the soul-bound NFT until the wallet holds it.
   * A fresh build tells the observers the wallet's total NFT value before it notifies. Null when the rows
   * can't be read; a node provider failure throws.
   */
  async loadWalletNFTs(
    wallet: string,
    forceLoad: boolean,
    showAll: boolean,
  ): Promise<WalletNFTItem[] | null> {
    const held = this.walletNFTsByWallet.get(wallet);
    if (held && !forceLoad) {
      this.notifyListeners();
      return held;
    }
    await this.getNFTsSystem(forceLoad);
    const rows = this.nftsSystem?.lastFetchOk ? this.nftsSystem.items : null;
    if (!rows) return null;

    const byTokenId = holdingsByTokenId(await this.loadWalletAllAlchemyNFTItems(wallet, forceLoad));
    const kept: WalletNFTItem[] = [];
    // The soul-bound entry while the walk last found it not held.
    let sbtEntry: WalletNFTItem | null = null;
    let total = 0;
    for (const row of rows) {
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
      this.sbtItem = await this._database.getNFTByToken(this.sbtTokenId);
    }
    this.notifyListeners();
    return this.sbtItem;
  }

  /**
   * The soul-bound NFT as held by the wallet, looked up once per wallet for the life of the model: a later mint
   * shows only after a restart. Null when there is no soul-bound row; a node provider failure throws.
   */
  async getWalletNFTSBT(wallet: string): Promise<WalletNFTItem | null> {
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
