import { ServerTimeHelper } from '../app/server_time_helper';
import { CoinGameModel, type CoinGameSaveOutcome } from './coin_game_model';
import type { CoinGameGroup } from './object/coin_game_group';
import type { CoinGameInfo } from './object/coin_game_info';
import type { CoinGameWalletInfo } from './object/coin_game_wallet_info';

const rechargeIntervalMs = 1000;

/**
 * One player in one game, for as long as the game screen is open: the level rows, the player's row and coin
 * total, the energy, and the coins collected but not yet saved. A plain object: the screens redraw themselves.
 */
export class CoinGameGameModel {
  rechargeTimer: ReturnType<typeof setInterval> | null = null;
  coinGameInfoMap: Map<number, CoinGameInfo> | null = null;
  coinGameWalletInfo: CoinGameWalletInfo | null = null;
  /** The coins saved so far in this game. */
  coinGameReward: number | null = null;
  multitap = 0;
  energyLimit = 0;
  rechargingSpeed = 0;
  /** Coins collected and not yet saved. */
  collectedCoins = 0;
  /** Coins of the saves under way: out of `collectedCoins`, not yet in `coinGameReward`. */
  savingCoins = 0;
  currentEnergy: number | null = null;
  groups: CoinGameGroup[] = [];
  /** Saves started and not yet answered. */
  private savesUnderWay = 0;

  constructor(
    readonly wallet: string,
    readonly gameID: string,
    readonly coinGameModel = CoinGameModel.instance,
  ) {
    this._startTimer();
  }

  get loadedGame(): boolean {
    return (
      this.coinGameInfoMap !== null &&
      this.coinGameInfoMap.size > 0 &&
      this.coinGameWalletInfo !== null &&
      this.coinGameReward !== null &&
      this.currentEnergy !== null
    );
  }

  /** What the score shows: the saved coins and those collected since. */
  get score(): number {
    return (this.coinGameReward ?? 0) + this.savingCoins + this.collectedCoins;
  }

  /** Loads the level rows, the player's row and coin total, then the energy. Never throws: a failure leaves the game unloaded. */
  async loadData(): Promise<void> {
    try {
      await this.loadCoinGameInfoMap();
      // A save of this player started by a screen just closed is answered first, so this load sees what it saved.
      await this.coinGameModel.whenSaved(this.wallet, this.gameID);
      this.coinGameWalletInfo = await this.coinGameModel.getCoinGameWalletInfo(this.wallet, this.gameID);
      this.coinGameReward = await this.coinGameModel.coinGameCoinProtocol.loadCoinGameReward(
        this.wallet,
        this.gameID,
      );
      await this.setupGameData();
    } catch {
      // The screen tells the player, seeing the game still unloaded.
    }
  }

  private async loadCoinGameInfoMap(): Promise<void> {
    const map = new Map<number, CoinGameInfo>();
    this.coinGameInfoMap = map;
    for (const row of await this.coinGameModel.getCoinGameInfo(this.gameID)) map.set(row.level, row);
  }

  private async setupGameData(): Promise<void> {
    this.multitap = this.coinGameInfoByLevel(this.walletInfo.multitapLevel)?.multitap ?? 0;
    this.energyLimit = this.coinGameInfoByLevel(this.walletInfo.energyLimitLevel)?.energyLimit ?? 0;
    this.rechargingSpeed =
      this.coinGameInfoByLevel(this.walletInfo.rechargingSpeedLevel)?.rechargingSpeed ?? 0;
    this.collectedCoins = 0;
    this.currentEnergy = await this.loadCurrentEnergy();
    this._setCurrentEnergyBoundry();
  }

  /** The row of a level; a level above the rows held takes the last row (the row filed under their count). */
  coinGameInfoByLevel(level: number): CoinGameInfo | null {
    const map = this.coinGameInfoMap ?? new Map<number, CoinGameInfo>();
    return map.get(Math.min(level, map.size)) ?? null;
  }

  /** Full energy on a first play or after a squad switch; else the saved energy recharged for the time since. */
  private async loadCurrentEnergy(): Promise<number> {
    const { playDate, currentEnergy } = this.walletInfo;
    if (playDate === null) return this.energyLimit;
    const serverTime = await ServerTimeHelper.getServerTime();
    if (serverTime === null) return currentEnergy;
    const seconds = Math.trunc((serverTime.getTime() - playDate.getTime()) / 1000);
    return currentEnergy + seconds * this.rechargingSpeed;
  }

  private _setCurrentEnergyBoundry(): void {
    if (this.currentEnergy === null) return;
    if (this.currentEnergy > this.energyLimit) this.currentEnergy = this.energyLimit;
    if (this.currentEnergy <= 0) this.currentEnergy = 0;
  }

  private get walletInfo(): CoinGameWalletInfo {
    if (this.coinGameWalletInfo === null) throw new Error('The player row is not loaded');
    return this.coinGameWalletInfo;
  }

  private _startTimer(): void {
    if (this.rechargeTimer !== null) clearInterval(this.rechargeTimer);
    this.rechargeTimer = setInterval(() => this._handleRecharging(), rechargeIntervalMs);
  }

  private _handleRecharging(): void {
    if (!this.loadedGame || this.currentEnergy === null || this.savesUnderWay > 0) return;
    this.currentEnergy += this.rechargingSpeed;
    this._setCurrentEnergyBoundry();
  }

  /** One tap: accepted only with strictly more energy than a tap costs. */
  onCollect(): boolean {
    if (!this.loadedGame || this.currentEnergy === null) return false;
    const left = this.currentEnergy - this.multitap;
    if (left <= 0) return false;
    this.currentEnergy = left;
    this.collectedCoins += this.multitap;
    return true;
  }

  /**
   * Saves the play: the coins collected so far and the energy left, as one save the backend checks and credits
   * once (its id goes with every send of it, also from a later run when this one ends first). The coins leave
   * `collectedCoins` at once, join `coinGameReward` once saved and come back when the backend refuses the save.
   * The energy's fraction is dropped, as the backend keeps whole energy. Saves go one after another, and the energy
   * does not recharge while one is under way, so that the phone never counts recharge that the backend, timing
   * from its own save, does not. False when not loaded, refused, or kept for a later sign-in of the wallet.
   */
  async saveGameData(): Promise<boolean> {
    if (!this.loadedGame) return false;
    // This save holds the coins collected until now and the energy they left; later taps go to the next save.
    const coins = this.collectedCoins;
    const energy = Math.trunc(this.currentEnergy ?? 0);
    this.currentEnergy = energy;
    this.collectedCoins = 0;
    this.savingCoins += coins;
    this.savesUnderWay += 1;
    let outcome: CoinGameSaveOutcome = 'refused';
    try {
      outcome = await this.coinGameModel.saveCoinGamePlay(this.walletInfo, {
        gameID: this.gameID,
        saveID: crypto.randomUUID(),
        coins,
        energy,
      });
    } finally {
      this.savesUnderWay -= 1;
      this.savingCoins -= coins;
      // Kept coins are no longer this game's to save: they go with the kept save.
      if (outcome === 'saved') this.coinGameReward = (this.coinGameReward ?? 0) + coins;
      else if (outcome === 'refused') this.collectedCoins += coins;
    }
    if (outcome === 'saved' && coins !== 0) {
      this.coinGameModel.coinGameCoinProtocol.onReceivedCoinGameReward(this.wallet);
    }
    return outcome === 'saved';
  }

  /**
   * Moves the player to `group`. The play date is sent cleared, but the backend keeps the last save's, so a switch
   * refills no energy.
   */
  async joinGroup(group: CoinGameGroup): Promise<boolean> {
    if (this.coinGameWalletInfo === null) return false;
    try {
      return await this.coinGameModel.updateCoinGameWalletInfo(this.coinGameWalletInfo, {
        group: group.name,
      });
    } catch {
      return false;
    }
  }

  async getGroups(): Promise<CoinGameGroup[]> {
    this.groups = await this.coinGameModel.coinGameGroupProtocol.getGroups();
    return this.groups;
  }

  loadGroupMembersCount(group: string, forceLoad: boolean): Promise<number | null> {
    return this.coinGameModel.loadGroupMembersCountByGroup(this.gameID, group, forceLoad);
  }

  loadGroupCoinGameReward(group: string, forceLoad: boolean): Promise<number> {
    return this.coinGameModel.coinGameCoinProtocol.loadGroupCoinGameReward(this.gameID, group, forceLoad);
  }

  /** Stops the recharge; a save already started runs on. */
  dispose(): void {
    if (this.rechargeTimer !== null) clearInterval(this.rechargeTimer);
    this.rechargeTimer = null;
  }
}
