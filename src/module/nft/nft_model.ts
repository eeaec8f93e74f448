import { ChangeNotifier } from '../_common/change_notifier';
import type { ListFetchInfo } from '../_common/list_fetch_info';
import type { NFTModelUseCaseOut } from './abstract/nft_model_use_case_out';
import type { NFTItem } from './object/nft_item';
import type { WalletNFTItem } from './object/wallet_nft_item';
import { SupabaseDatabaseServiceNFT } from './supabase_database_service_nft';

/**
 * The app-wide model of NFT rows: paged lists and caches, made empty and filled by the NFT screens' operations.
 * The node provider's holdings and the chain calls (catalogue, mint) join it with the chain access.
 */
export class NFTModel extends ChangeNotifier {
  /** Observers of a wallet's total NFT value; the app's wiring puts the user model here. */
  useCaseOuts: NFTModelUseCaseOut[] = [];
  databaseService: SupabaseDatabaseServiceNFT | null = null;
  nftsSystem: ListFetchInfo<NFTItem> | null = null;
  readonly walletNFTsByWallet = new Map<string, WalletNFTItem[]>();
  isMintingV2K = false;
  readonly nftById = new Map<string, NFTItem>();
  nftsOriginal: ListFetchInfo<NFTItem> | null = null;
  nftsVIP: ListFetchInfo<NFTItem> | null = null;
  nftsKOL: ListFetchInfo<NFTItem> | null = null;
  sbtItem: NFTItem | null = null;
  readonly sbtByWallet = new Map<string, WalletNFTItem>();
  isMinting = false;
  nftsPlaySlider: ListFetchInfo<NFTItem> | null = null;
  nftsPlayPopular: ListFetchInfo<NFTItem> | null = null;
  readonly claimedNFTsByWallet = new Map<string, Map<string, ListFetchInfo<NFTItem>>>();
  readonly derivedSubNftsByOriginal = new Map<string, ListFetchInfo<NFTItem>>();
  readonly originalSubNftsByOriginal = new Map<string, ListFetchInfo<NFTItem>>();
  readonly walletSubNftsByWallet = new Map<string, Map<string, ListFetchInfo<NFTItem>>>();

  constructor() {
    super();
    void this._init();
  }

  private async _init(): Promise<void> {
    this.databaseService = SupabaseDatabaseServiceNFT.instance;
    this.notifyListeners();
  }
}
