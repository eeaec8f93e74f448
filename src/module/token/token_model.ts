import { readStoredValue, writeStoredValue } from '../../common/json_document_store';
import { isJsonMap, type JsonMap } from '../../common/json_map';
import { Log } from '../../common/logger';
import type { AbiService } from '../../service/chain/abi_service';
import type { AlchemyService, AlchemyTokenBalancesAnswer } from '../../service/chain/alchemy_service';
import { ChangeNotifier } from '../_common/change_notifier';
import type { AppModelProtocol } from '../app/abstract/app_model_protocol';
import type { AppModelUseCaseOut } from '../app/abstract/app_model_use_case_out';
import type { ConfigFile } from '../app/object/config_file';
import type { LocalAccount } from '../user/object/local_account';
import type { TokenModelUseCaseOut } from './abstract/token_model_use_case_out';
import { type CoinBurnPurpose, type CoinPaymentOutcome, CoinPayments } from './coin_payments';
import { nativeCoinAddress, type Token } from './object/token';
import { WalletTokenInfo } from './object/wallet_token_info';
import type { SupabaseDatabaseServiceToken } from './supabase_database_service_token';

// The backend service and its record parsers load with, and bind at, the first read or write: the first screen does
// not wait for their code.
async function loadDatabaseService(): Promise<SupabaseDatabaseServiceToken> {
  return (await import('./supabase_database_service_token')).SupabaseDatabaseServiceToken.instance;
}

const polygon = 'polygon';
const mintTimeKey = 'tokenWalletMintTime';
/** A sent free claim is offered again a day later; the sale contract still decides whether it is due. */
const claimWaitMs = 86_400 * 1000;

// The chain code stays off the first screen's path: it loads with the first call that needs it.
async function loadAlchemyService(): Promise<AlchemyService> {
  return (await import('../../service/chain/alchemy_service')).AlchemyService.instance;
}
async function loadAbiService(): Promise<AbiService> {
  return (await import('../../service/chain/abi_service')).AbiService.instance;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A local date-time as stored: the date, a blank, the time with milliseconds ("2026-12-21 09:05:03.250"). */
export function mintTimeText(time: Date): string {
  const date = `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
  return `${date} ${clock}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

const mintTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** The stored text read back as a local date-time; null when it is not one. */
export function parseMintTime(text: string): Date | null {
  const parts = mintTimePattern.exec(text);
  if (parts === null) return null;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1, 7).map(Number);
  const milliseconds = Math.trunc(Number(`0.${parts[7] ?? '0'}`) * 1000);
  return new Date(year, month - 1, day, hours, minutes, seconds, milliseconds);
}

type TokenBalance = NonNullable<NonNullable<AlchemyTokenBalancesAnswer['result']>['tokenBalances']>[number];

/** The answer's balances; an answer without them fails like a failed request. */
function tokenBalances(answer: AlchemyTokenBalancesAnswer): TokenBalance[] {
  const balances = answer.result?.tokenBalances;
  if (!Array.isArray(balances)) throw new Error('The token-balance answer has no result.tokenBalances');
  return balances;
}

/**
 * What the app knows of tokens: the listed rows, each wallet's balances, the native coin's balance for gas
 * checks, NFT prices; and the app coin's free claim and burns, and token transfers.
 */
export class TokenModel extends ChangeNotifier implements AppModelUseCaseOut {
  /** Set by the app's wiring; its configuration names the app coin's contract. */
  appModelProtocol: AppModelProtocol | null = null;
  /** Told each app-coin balance computed; the wiring puts the user model here. */
  useCaseOuts: TokenModelUseCaseOut[] = [];
  private _databaseService: SupabaseDatabaseServiceToken | null = null;
  private _alchemyService: AlchemyService | null = null;
  /** The contract-call service; taken on first use unless one was given (tests shorten its receipt wait). */
  abiService: AbiService | null = null;
  /** The burns sent from this phone whose rows are not stored yet; the wiring gives it the rows' writers. */
  readonly coinPayments = new CoinPayments(() => this._abi());
  configFile: ConfigFile | null = null;
  defaultTokens: Token[] = [];
  readonly walletTokens = new Map<string, Token[]>();
  readonly walletTokenInfos = new Map<string, WalletTokenInfo>();
  /** The last free claim started from this phone, per wallet. */
  readonly walletMintTime = new Map<string, Date>();
  maticToken: Token | null = null;
  readonly maticInfos = new Map<string, WalletTokenInfo>();
  readonly tokenRates = new Map<string, number>();
  readonly tokensBySymbol = new Map<string, Token>();

  constructor() {
    super();
    void this._init();
  }

  // The node provider's service is taken on first use: it brings the chain code, which stays off the first
  // screen's path.
  private async _init(): Promise<void> {
    void this._getWalletMintTime();
    this.notifyListeners();
  }

  private async _database(): Promise<SupabaseDatabaseServiceToken> {
    this._databaseService ??= await loadDatabaseService();
    return this._databaseService;
  }

  private async _alchemy(): Promise<AlchemyService> {
    this._alchemyService ??= await loadAlchemyService();
    return this._alchemyService;
  }

  private async _abi(): Promise<AbiService> {
    this.abiService ??= await loadAbiService();
    return this.abiService;
  }

  private get _config(): ConfigFile | null {
    return this.appModelProtocol?.configFile ?? this.configFile;
  }

  onLoadedConfigFile(configFile: ConfigFile): void {
    this.configFile = configFile;
  }

  /** Balance in whole tokens from the provider's raw amount (hex with "0x", or decimal); null when unreadable. */
  calculateBalance(raw: string | null | undefined, decimals: number | null | undefined): number | null {
    if (raw == null || decimals == null || decimals < 1) return null;
    let amount: bigint;
    try {
      amount = BigInt(raw);
    } catch {
      return null;
    }
    return Number(amount) / 10 ** decimals;
  }

  tokenRateMapKey(contract: string, tokenId: string): string {
    return `${contract}-${tokenId}`;
  }

  /** Throws for a row without chain type: it cannot be asked for. */
  tokenToWalletTokenInfoMapKey(wallet: string, token: Token): string {
    if (token.chainType === null) throw new Error(`The token ${token.address} has no chain type`);
    return `${wallet}_${token.address}_${token.chainType}`;
  }

  /** Reads the rows (once, or again on `forceLoad`) and the wallet's list of them. */
  async loadWalletDefaultTokenInfoList(wallet: string, forceLoad: boolean): Promise<void> {
    if (this.defaultTokens.length === 0 || forceLoad) {
      this.defaultTokens = (await (await this._database()).getTokens()) ?? [];
    }
    if (this.defaultTokens.length === 0) return;
    await this.loadWalletTokenInfoList(wallet, this.defaultTokens, forceLoad);
  }

  /**
   * The wallet's listed rows: those it holds some of, and those always displayed, from one balance request for
   * the Polygon rows. The app coin's balance goes to the observers; a balance read as 0 too, even when the row
   * is not listed, so an account row never keeps an old balance.
   */
  async loadWalletTokenInfoList(wallet: string, tokens: Token[], forceLoad: boolean): Promise<void> {
    if (this.walletTokens.has(wallet) && !forceLoad) {
      this.notifyListeners();
      return;
    }
    const addresses: string[] = [];
    for (const token of tokens) {
      if (token.chainType === null) throw new Error(`The token ${token.address} has no chain type`);
      if (token.chainType === polygon) addresses.push(token.address);
    }
    const answer = await (await this._alchemy()).alchemy_getTokenBalances(wallet, addresses, polygon);
    const rawByKey = new Map<string, string | null>();
    for (const entry of tokenBalances(answer)) {
      if (entry.error == null) rawByKey.set(`${entry.contractAddress}-${polygon}`, entry.tokenBalance);
    }
    const coinContract = this.appModelProtocol?.configFile?.orvaneTokenContract ?? null;
    const listed: Token[] = [];
    for (const token of tokens) {
      const balance = this.calculateBalance(
        rawByKey.get(`${token.address}-${token.chainType}`),
        token.decimals,
      );
      const isCoin = coinContract !== null && coinContract === token.address;
      const held = balance !== null && balance > 0;
      if (!held && !token.alwaysDisplay) {
        if (isCoin && balance === 0) this._storeAndTell(new WalletTokenInfo(wallet, token, 0), true);
        continue;
      }
      listed.push(token);
      this._storeAndTell(new WalletTokenInfo(wallet, token, balance), isCoin);
    }
    this.walletTokens.set(wallet, listed);
    this.notifyListeners();
  }

  private _storeAndTell(info: WalletTokenInfo, tell: boolean): void {
    this.walletTokenInfos.set(this.tokenToWalletTokenInfoMapKey(info.walletAddress, info.token), info);
    if (!tell) return;
    for (const observer of this.useCaseOuts) observer.onReceivedOrvaneTokenWalletTokenInfo(info);
  }

  /**
   * The wallet's balance of one token, cached unless `forceLoad`. A balance read as 0 is stored; only an
   * unreadable one keeps the earlier value. Throws "Error" when the provider reports an error for the token.
   */
  async getWalletTokenInfo(wallet: string, token: Token, forceLoad: boolean): Promise<WalletTokenInfo> {
    const key = this.tokenToWalletTokenInfoMapKey(wallet, token);
    const held = this.walletTokenInfos.get(key);
    if (held && !forceLoad) {
      this.notifyListeners();
      return held;
    }
    const info = held ?? new WalletTokenInfo(wallet, token, null);
    this.walletTokenInfos.set(key, info);
    const answer = await (await this._alchemy()).alchemy_getTokenBalances(
      wallet,
      [token.address],
      token.chainType,
    );
    const first = tokenBalances(answer)[0];
    if (first !== undefined) {
      if (first.error != null) throw new Error('Error');
      const balance = this.calculateBalance(first.tokenBalance, token.decimals);
      if (balance !== null) info.balance = balance;
    }
    this.notifyListeners();
    return info;
  }

  /** The wallet's native-coin balance; null when the native coin's row or its balance cannot be read. */
  async getMaticWalletTokenInfo(wallet: string, forceLoad: boolean): Promise<WalletTokenInfo | null> {
    const held = this.maticInfos.get(wallet);
    if (held && !forceLoad) {
      this.notifyListeners();
      return held;
    }
    this.maticToken ??= await (await this._database()).getTokenMatic();
    const matic = this.maticToken;
    if (matic === null) return null;
    const answer = await (await this._alchemy()).alchemy_getTokenBalances(
      wallet,
      [matic.address],
      matic.chainType,
    );
    const first = tokenBalances(answer)[0];
    if (first === undefined || first.error != null) return null;
    const info = new WalletTokenInfo(
      wallet,
      matic,
      this.calculateBalance(first.tokenBalance, matic.decimals),
    );
    this.maticInfos.set(wallet, info);
    this.notifyListeners();
    return info;
  }

  /** The "USDT" row, read while none is held. */
  async getTokenBySymbol(): Promise<Token | null> {
    const symbol = 'USDT';
    const held = this.tokensBySymbol.get(symbol);
    if (held) return held;
    const token = await (await this._database()).getTokenBySymbol();
    if (token !== null) this.tokensBySymbol.set(symbol, token);
    return token;
  }

  /** The NFT's price in whole MATIC; a price once read is kept, an unreadable one is asked again next time. */
  async getTokenRate(contract: string, tokenId: string): Promise<number | null> {
    const key = this.tokenRateMapKey(contract, tokenId);
    let rate = this.tokenRates.get(key) ?? null;
    if (rate === null) {
      rate = await (await this._abi()).nftGetRate(contract, tokenId);
      if (rate !== null) this.tokenRates.set(key, rate);
    }
    this.notifyListeners();
    return rate;
  }

  /**
   * The app coin's free claim, signed with the account's key. Only a claim that was sent is recorded: one that
   * never reached the chain starts no wait. Whether a claim is due is the sale contract's decision. True when the
   * claim was sent.
   */
  async mintOrvaneCoin(account: LocalAccount): Promise<boolean> {
    const config = this._config;
    const privateKey = account.privateKey;
    if (config === null || !privateKey) return false;
    let hash: string | null = null;
    try {
      const abi = await this._abi();
      hash = await abi.crowdsaleClaimTokens(config.orvaneContract, privateKey);
      if (hash !== null) void this._reloadSenderOnceMined(abi, hash, account.wallet);
    } catch (error) {
      Log.warn('The free claim failed:', error);
    }
    if (hash !== null) this.handleWalletMint(account.wallet);
    return hash !== null;
  }

  /** Whether a free claim of the wallet was sent from this phone within the last day. */
  hasRecentClaim(wallet: string): boolean {
    const sentAt = this.walletMintTime.get(wallet);
    return sentAt !== undefined && Date.now() - sentAt.getTime() < claimWaitMs;
  }

  handleWalletMint(wallet: string): void {
    this.walletMintTime.set(wallet, new Date());
    void this._saveWalletMintTime();
    this.notifyListeners();
  }

  private async _saveWalletMintTime(): Promise<void> {
    const stored: Record<string, string> = {};
    for (const [wallet, time] of this.walletMintTime) stored[wallet] = mintTimeText(time);
    try {
      await writeStoredValue(mintTimeKey, stored);
    } catch (error) {
      Log.warn('Saving the claim times failed:', error);
    }
  }

  private async _getWalletMintTime(): Promise<void> {
    try {
      const stored = await readStoredValue(mintTimeKey);
      if (stored === null) return;
      if (!isJsonMap(stored)) throw new Error('the claim times are not an object');
      for (const [wallet, text] of Object.entries(stored)) {
        const time = typeof text === 'string' ? parseMintTime(text) : null;
        if (time === null) throw new Error(`the claim time of ${wallet} is unreadable`);
        this.walletMintTime.set(wallet, time);
      }
    } catch (error) {
      Log.warn('Reading the claim times failed:', error);
    }
  }

  /** Sends a burn of whole app coins from the account's wallet; its transaction hash, or null when none was sent. */
  async burnOrvaneCoin(account: LocalAccount, amount: number): Promise<string | null> {
    const config = this._config;
    const privateKey = account.privateKey;
    if (config === null || !privateKey) return null;
    try {
      return await (await this._abi()).burnToken(
        config.orvaneTokenContract,
        privateKey,
        amount,
        config.orvaneTokenDecimals,
      );
    } catch (error) {
      Log.warn('The burn failed:', error);
      return null;
    }
  }

  /**
   * Pays for a row (a retweet, a bot) with a burn of whole app coins, then has the row written by the purpose's
   * writer once the chain has mined the burn and the backend has checked it. A burn whose receipt is late is kept
   * on the phone and finished later (`pending`; `onLaterOutcome` hears how it ended in this run); it is never
   * reported failed while it may still be mined. Never throws.
   */
  async payWithOrvaneCoin(
    account: LocalAccount,
    amount: number,
    purpose: CoinBurnPurpose,
    order: JsonMap,
    onLaterOutcome?: (outcome: CoinPaymentOutcome) => void,
  ): Promise<CoinPaymentOutcome> {
    const hash = await this.burnOrvaneCoin(account, amount);
    if (hash === null) return 'failed';
    return this.coinPayments.paid({ hash, wallet: account.wallet, purpose, amount, order }, onLaterOutcome);
  }

  /** Finishes the signed-in wallet's burns kept from before (a start, a return to the app); never throws. */
  async finishPendingCoinBurns(
    account: LocalAccount,
    onOutcome: (outcome: CoinPaymentOutcome) => void,
  ): Promise<void> {
    try {
      await this.coinPayments.finishPending(account.wallet, onOutcome);
    } catch (error) {
      Log.warn('Finishing the pending burns failed:', error);
    }
  }

  /** Sends whole tokens (at least 1) to the receiver; the native coin as a plain transfer. True when sent. */
  async sendToken(privateKey: string, receiver: string, amount: number, token: Token): Promise<boolean> {
    if (!(amount >= 1)) return false;
    try {
      const { BIP } = await import('../../plugin_wrapper/bip');
      if (!BIP.isValidPrivateKey(privateKey)) throw new Error('Invalid Private Key');
      if (!BIP.isValidAddress(receiver)) throw new Error('Invalid Address');
      if (token.decimals === null) throw new Error('Unknown Error');
      const abi = await this._abi();
      const hash =
        token.address === nativeCoinAddress
          ? await abi.erc20TransferMatic(privateKey, receiver, amount)
          : await abi.erc20TransferToken(privateKey, receiver, token.address, amount, token.decimals);
      if (hash === null) return false;
      void this._reloadSenderOnceMined(abi, hash, await BIP.publicAddressFromPrivateKey(privateKey));
      return true;
    } catch {
      // The checks' texts are for this method only: none is shown or printed.
      return false;
    }
  }

  /** The wallet shows its balances after its own transaction at once: read again when the receipt is in. */
  private async _reloadSenderOnceMined(abi: AbiService, hash: string, wallet: string): Promise<void> {
    try {
      await abi.getHashStatus(hash);
      await this.loadWalletDefaultTokenInfoList(wallet, true);
    } catch (error) {
      Log.warn('The balances after a transaction could not be read:', error);
    }
  }
}
