// Rows paid with a burn of the app's coin (a retweet, a bot). The burn is sent first; its hash is kept on the phone
// with the row it pays for until that row is stored, so that a burn whose receipt comes late is never taken for a
// failed one: the row is written once the chain has mined the burn and the backend has checked it, in this run or
// at a later start. A burn that failed on the chain, or that the backend refuses, pays for nothing.
import { delay } from '../../common/delay';
import { isJsonMap, type JsonMap } from '../../common/json_map';
import { Log } from '../../common/logger';
import { StoredList } from '../../common/stored_list';
import { SupabaseClientWrapper } from '../../plugin_wrapper/supabase/supabase_client_wrapper';
import type { AbiService } from '../../service/chain/abi_service';
import { Settings } from '../../settings';

/** What a burn pays for; the backend checks it against that purpose's configured price. */
export type CoinBurnPurpose = 'retweet' | 'createBot';

/** A burn sent from this phone whose row is not stored yet. */
export interface PendingCoinBurn {
  hash: string;
  wallet: string;
  purpose: CoinBurnPurpose;
  /** Whole coins. */
  amount: number;
  /** What the row's writer needs to write it, kept as JSON. */
  order: JsonMap;
}

/** Writes the row a checked burn pays for; true once it is stored. */
export type PaidRowWriter = (burn: PendingCoinBurn) => Promise<boolean>;

/**
 * `paid`: the row is stored. `pending`: the coins are (or may be) gone and the row follows once the burn is mined
 * and checked. `failed`: the burn was not sent, failed on the chain or was refused, or the row could not be written.
 */
export type CoinPaymentOutcome = 'paid' | 'pending' | 'failed';

/** The backend's word on a burn: free to pay with, already paid with, not mined yet, refused, or no answer. */
type BurnCheck = 'unused' | 'used' | 'pending' | 'refused' | 'unanswered';

const storeKey = 'pendingCoinBurns';
/** Between two background rounds, this many receipt waits pass. */
const roundPauseWaits = 6;

const purposes: readonly string[] = ['retweet', 'createBot'];

function isPendingCoinBurn(value: unknown): value is PendingCoinBurn {
  return (
    isJsonMap(value) &&
    typeof value.hash === 'string' &&
    typeof value.wallet === 'string' &&
    typeof value.purpose === 'string' &&
    purposes.includes(value.purpose) &&
    typeof value.amount === 'number' &&
    isJsonMap(value.order)
  );
}

/** Asks the backend's coin-burn function to check the burn on the chain, with the signed-in wallet's session. */
async function checkCoinBurn(hash: string, purpose: CoinBurnPurpose): Promise<BurnCheck> {
  try {
    const response = await fetch(`${Settings.supabaseUrl}/functions/v1/coin-burn`, {
      method: 'POST',
      headers: {
        apikey: Settings.supabaseAnonKey,
        Authorization: `Bearer ${SupabaseClientWrapper.sessionToken ?? Settings.supabaseAnonKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ hash, purpose }),
    });
    const answer: unknown = await response.json().catch(() => null);
    if (response.status === 200) return isJsonMap(answer) && answer.used === true ? 'used' : 'unused';
    if (response.status === 409) return 'pending';
    if (response.status === 422) return 'refused';
    Log.warn(`The burn check answered ${response.status}:`, answer);
    return 'unanswered';
  } catch (error) {
    Log.warn('The burn check could not be asked:', error);
    return 'unanswered';
  }
}

/** The phone's pending burns and the work that finishes them; owned by `TokenModel`. */
export class CoinPayments {
  /** The row writers by purpose, set by the models' wiring. */
  writers: Partial<Record<CoinBurnPurpose, PaidRowWriter>> = {};
  private readonly burns = new StoredList(storeKey, isPendingCoinBurn);
  /** The finishing of each burn under way: a second caller shares it. */
  private readonly settling = new Map<string, Promise<CoinPaymentOutcome>>();
  /** Burns whose receipt is still awaited in the background, with whoever waits for their outcome. */
  private readonly watched = new Map<string, ((outcome: CoinPaymentOutcome) => void)[]>();

  constructor(private readonly abi: () => Promise<AbiService>) {}

  /** Keeps a sent burn with the row it pays for, then finishes it: see `CoinPaymentOutcome`. */
  async paid(
    burn: PendingCoinBurn,
    onLaterOutcome?: (outcome: CoinPaymentOutcome) => void,
  ): Promise<CoinPaymentOutcome> {
    await this.burns.change((burns) => [...burns.filter((held) => held.hash !== burn.hash), burn]);
    return this.finish(burn, onLaterOutcome);
  }

  /**
   * Finishes every kept burn of the wallet that nothing is finishing now (a start, a return to the app);
   * `onOutcome` hears of each that ends paid or failed.
   */
  async finishPending(wallet: string, onOutcome: (outcome: CoinPaymentOutcome) => void): Promise<void> {
    const burns = (await this.burns.load()).filter(
      (burn) => burn.wallet === wallet && !this.settling.has(burn.hash) && !this.watched.has(burn.hash),
    );
    for (const burn of burns) {
      void this.finish(burn, onOutcome).then((outcome) => {
        if (outcome !== 'pending') onOutcome(outcome);
      });
    }
  }

  /** The kept burns (read from the phone once). */
  async pendingBurns(): Promise<readonly PendingCoinBurn[]> {
    return this.burns.load();
  }

  private async finish(
    burn: PendingCoinBurn,
    onLaterOutcome?: (outcome: CoinPaymentOutcome) => void,
  ): Promise<CoinPaymentOutcome> {
    const outcome = await this.round(burn);
    if (outcome === 'pending') this.watch(burn, onLaterOutcome);
    return outcome;
  }

  /** One round of `settle` for the burn, shared with whoever asks while it runs. */
  private round(burn: PendingCoinBurn): Promise<CoinPaymentOutcome> {
    const running = this.settling.get(burn.hash);
    if (running) return running;
    const work = this.settle(burn)
      .catch((error): CoinPaymentOutcome => {
        Log.warn('Finishing a burn failed:', error);
        return 'pending';
      })
      .finally(() => this.settling.delete(burn.hash));
    this.settling.set(burn.hash, work);
    return work;
  }

  /** One round: the receipt (the usual tries), the backend's check, the row. */
  private async settle(burn: PendingCoinBurn): Promise<CoinPaymentOutcome> {
    const mined = await (await this.abi()).transactionOutcome(burn.hash);
    if (mined === null) return 'pending';
    if (!mined) {
      await this.forget(burn);
      return 'failed';
    }
    const check = await checkCoinBurn(burn.hash, burn.purpose);
    if (check === 'pending' || check === 'unanswered') return 'pending';
    // Used: the row was stored before, and only its answer was lost.
    if (check !== 'unused') {
      await this.forget(burn);
      return check === 'used' ? 'paid' : 'failed';
    }
    const writer = this.writers[burn.purpose];
    if (writer === undefined) throw new Error(`no writer of ${burn.purpose} rows`);
    if (!(await writer(burn))) return 'failed';
    await this.forget(burn);
    return 'paid';
  }

  /** Waits in the background, round after round, until the burn is mined and checked. */
  private watch(burn: PendingCoinBurn, onOutcome?: (outcome: CoinPaymentOutcome) => void): void {
    const waiting = this.watched.get(burn.hash);
    if (waiting) {
      if (onOutcome) waiting.push(onOutcome);
      return;
    }
    const listeners = onOutcome ? [onOutcome] : [];
    this.watched.set(burn.hash, listeners);
    void (async () => {
      let outcome: CoinPaymentOutcome = 'pending';
      while (outcome === 'pending') {
        await delay((await this.abi()).receiptPollInterval * roundPauseWaits);
        outcome = await this.round(burn);
      }
      this.watched.delete(burn.hash);
      for (const listener of listeners) listener(outcome);
    })();
  }

  private forget(burn: PendingCoinBurn): Promise<void> {
    return this.burns.change((burns) => burns.filter((held) => held.hash !== burn.hash));
  }
}
