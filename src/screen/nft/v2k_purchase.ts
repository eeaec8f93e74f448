// The two purchases of a membership page: joining an original ("Join Now") and buying more tokens for a claim
// ("More…"). Each pays USDT in two transactions, an approval of amount × rate to the membership contract and its
// `mint20` naming the sponsor, and then records the purchase in the claim row.
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import type { NFTModel } from '../../module/nft/nft_model';
import { NFTModelExtensionV2K } from '../../module/nft/nft_model_extension_v2k';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { SupabaseDatabaseServiceNFT } from '../../module/nft/supabase_database_service_nft';
import type { TokenModel } from '../../module/token/token_model';
import type { LocalAccount } from '../../module/user/object/local_account';
import { BIP } from '../../plugin_wrapper/bip';
import { AbiService } from '../../service/chain/abi_service';
import { refreshNFTItem } from './nft_item_refresh';

/** What a purchase reads before it pays: the token the contract takes, its price of one token, the USDT decimals. */
interface V2KPrice {
  paymentToken: string;
  rate: number;
  decimals: number;
}

export interface V2KPurchase {
  s: S;
  nftModel: NFTModel;
  tokenModel: TokenModel;
  /** The signed-in account: it signs and pays every transaction. */
  account: LocalAccount;
  /** The membership original: its `contract` sells, mints and keeps the sponsors. */
  original: NFTItem;
  /** The page's record (the original itself, or a claim of it). */
  shown: NFTItem;
}

const errorText = (s: S) => s.pick('Error', '错误');

/** The whole number typed, or null for anything else; a number below 0 is refused as well. */
export function parseMintAmount(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const amount = Number(text);
  return Number.isSafeInteger(amount) && amount >= 0 ? amount : null;
}

/** A question with "Cancel" and "OK"; true for "OK" only (a tap outside counts as "Cancel"). */
async function confirmed(s: S, title: string): Promise<boolean> {
  let ok = false;
  await CommonWidget.popAlertWithButtons(
    title,
    [s.pick('Cancel', '取消'), s.pick('OK', '好的')],
    [
      () => {},
      () => {
        ok = true;
      },
    ],
  );
  return ok;
}

/** Whether the chain knows a sponsor of the wallet, that is, whether the wallet is a member. */
async function isMember(contract: string, wallet: string): Promise<boolean> {
  try {
    return (await AbiService.instance.mint20KVDVIPParent(contract, wallet)) !== null;
  } catch (error) {
    Log.warn('The sponsor could not be read:', error);
    return false;
  }
}

/**
 * Asks for a wallet; "OK" lower-cases the text and closes only when it is an address that passes `check`, else
 * shows "Invalid Wallet" and stays open. Gives the accepted wallet; null for "Cancel" and for a tap outside, so
 * that no unchecked text is handed on.
 */
async function popEnterWallet(
  s: S,
  title: string,
  check: (wallet: string) => Promise<boolean>,
  prefill: string,
): Promise<string | null> {
  let held = prefill;
  let accepted: string | null = null;
  await CommonWidget.popAlertWithTextInput(
    s,
    title,
    prefill,
    (text) => {
      held = text;
    },
    (closeDialog) => {
      void (async () => {
        const wallet = (held ?? '').toLowerCase();
        held = wallet;
        if (BIP.isValidAddress(wallet) && (await check(wallet))) {
          accepted = wallet;
          closeDialog();
        } else {
          ToastMsg.showErrMsg(s.pick('Invalid Wallet', '无效钱包'));
        }
      })();
    },
    '',
    { pop: false },
  );
  return accepted;
}

/**
 * The sponsor of the account's purchase: its own claim's sponsor; else, for the VIP original, the wallet typed in
 * the sponsor dialog (offered the member introducer); for the KOL box without a member introducer, the holder of
 * the box's newest claim; else the member introducer. Null when there is none or a read failed.
 */
async function resolveSponsor(purchase: V2KPurchase): Promise<string | null> {
  const { s, nftModel, account, original } = purchase;
  const contract = original.contract ?? '';
  const claims = await nftModel.getClaimedNFTs(account.wallet, original.id ?? '', true);
  if (!claims.lastFetchOk) return null;
  const own = claims.items?.at(-1);
  if (own?.parentWallet) return own.parentWallet;
  let candidate: string | null = null;
  const introducer = account.introducerWallet ?? '';
  if (introducer !== '' && (await isMember(contract, introducer))) candidate = introducer;
  if (NFTModelExtensionV2K.isVIPItem(original)) {
    return popEnterWallet(
      s,
      s.pick('Enter Sponsor Wallet', '输入介绍人钱包'),
      (wallet) => isMember(contract, wallet),
      candidate ?? '',
    );
  }
  if (NFTModelExtensionV2K.isBoxItem(original) && !candidate) {
    const newest = await SupabaseDatabaseServiceNFT.instance
      .getNftLastDerivedSubNftByCreatedAt(original.id ?? '')
      .catch((error) => {
        Log.warn('The newest claim of the box could not be read:', error);
        return null;
      });
    return newest?.wallet ?? null;
  }
  return candidate;
}

/** The number of tokens to mint, or null ("Cancel", or "Invalid Input" for a text that is no amount). */
async function popEnterQuantity(s: S): Promise<number | null> {
  let held = '10';
  let amount: number | null = null;
  let confirmedText: string | null = null;
  await CommonWidget.popAlertWithTextInput(
    s,
    s.pick('How much USDT to mint?', '使用多少USDT来铸造?'),
    held,
    (text) => {
      held = text;
    },
    () => {
      confirmedText = held;
    },
    '',
  );
  if (confirmedText === null) return null;
  amount = parseMintAmount(confirmedText);
  if (amount === null) ToastMsg.showErrMsg(s.pick('Invalid Input', '无效输入'));
  return amount;
}

/** Reads the USDT row, the token the contract takes and its rate; null ("Error") when one is missing. */
async function refreshTokenRate(purchase: V2KPurchase): Promise<V2KPrice | null> {
  const { s, tokenModel, original } = purchase;
  const contract = original.contract ?? '';
  try {
    const decimals = (await tokenModel.getTokenBySymbol())?.decimals;
    if (decimals == null) throw new Error('No USDT row with its decimals');
    const paymentToken = await AbiService.instance.erc20_token(contract);
    if (paymentToken === null) throw new Error('No payment token');
    const rate = await AbiService.instance.erc20_rate(contract, paymentToken, decimals);
    if (rate === null) throw new Error('No rate');
    return { paymentToken, rate, decimals };
  } catch (error) {
    Log.warn('The membership price could not be read:', error);
    ToastMsg.showErrMsg(errorText(s));
    return null;
  }
}

/** The approval of amount × rate USDT, then, once its receipt reported success, the mint; true when both succeeded. */
async function approveAndMint(
  purchase: V2KPurchase,
  price: V2KPrice,
  receiver: string,
  sponsor: string,
  amount: number,
) {
  const { s, account, original } = purchase;
  const abi = AbiService.instance;
  ToastMsg.showMsg(s.pick('Please wait...', '请等待...'));
  ToastMsg.showMsg('approveStarted');
  try {
    if (!account.privateKey || !original.contract) {
      throw new Error('The purchase is missing its key or contract');
    }
    const hash = await abi.erc20Approve(
      account.privateKey,
      price.paymentToken,
      original.contract,
      amount * price.rate,
      price.decimals,
    );
    if (!hash) {
      ToastMsg.showErrMsg('approveFailed');
      return false;
    }
    ToastMsg.showMsg('approveWaitingStatus');
    if (!(await abi.getHashStatus(hash))) {
      ToastMsg.showErrMsg('approveWaitingStatusFailed');
      return false;
    }
  } catch (error) {
    ToastMsg.showErrMsg(`approveFailed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  ToastMsg.showMsg('mintStarted');
  try {
    const hash = await abi.mint20BrellixVIPWithReferer(
      account.privateKey,
      original.contract,
      receiver,
      amount,
      sponsor,
    );
    if (!hash) {
      ToastMsg.showErrMsg('mintFailed');
      return false;
    }
    ToastMsg.showMsg('mintWaitingStatus');
    if (await abi.getHashStatus(hash)) return true;
    ToastMsg.showErrMsg('mintWaitingStatusFailed');
    return false;
  } catch (error) {
    ToastMsg.showErrMsg(`mintFailed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Adds the tokens to the receiver's oldest claim, or records its first claim; failures are not shown. */
async function updateNFTAfterMint(purchase: V2KPurchase, receiver: string, amount: number, sponsor: string) {
  const { nftModel, original, shown } = purchase;
  try {
    const claims = await nftModel.getClaimedNFTs(receiver, original.id ?? '', true);
    const oldest = claims.lastFetchOk ? claims.items?.at(-1) : undefined;
    if (oldest) {
      // The backend counts the claim's tokens on the chain, where the mint has just added `amount`.
      await nftModel.syncClaimCount(oldest);
      if (oldest.id === shown.id) shown.quantity = oldest.quantity;
      return;
    }
    await NFTModelExtensionV2K.mintV2KNftToWallet(nftModel, original, receiver, sponsor, amount);
  } catch (error) {
    Log.warn('The purchase could not be recorded; the page catches up from the chain:', error);
  }
}

/**
 * The amount, the price, a confirmation naming the tokens and the USDT they cost (the amount dialog's title speaks
 * of USDT, but the amount counts tokens), then the payment and the record.
 */
async function buy(purchase: V2KPurchase, receiver: string, sponsor: string): Promise<boolean> {
  const { s } = purchase;
  const amount = await popEnterQuantity(s);
  if (!amount) return false;
  const price = await refreshTokenRate(purchase);
  if (price === null) return false;
  const total = amount * price.rate;
  const question = s.pick(
    `Mint ${amount} VIP tokens for ${total} USDT?`,
    `用${total} USDT铸造${amount}个VIP通证？`,
  );
  if (!(await confirmed(s, question))) return false;
  if (!(await approveAndMint(purchase, price, receiver, sponsor, amount))) return false;
  await updateNFTAfterMint(purchase, receiver, amount, sponsor);
  return true;
}

/** "Join Now": the signed-in wallet buys its first tokens through the resolved sponsor; true when it went through. */
export async function handleJoinNow(purchase: V2KPurchase): Promise<boolean> {
  const sponsor = await resolveSponsor(purchase);
  if (!sponsor) return false;
  return buy(purchase, purchase.account.wallet, sponsor);
}

/** "More…": more tokens for the claim's wallet through the claim's sponsor, paid by the signed-in account. */
export async function handleRefill(purchase: V2KPurchase): Promise<boolean> {
  const { s, nftModel, shown } = purchase;
  const receiver = shown.wallet;
  const sponsor = shown.parentWallet;
  if (receiver === null || sponsor === null) {
    ToastMsg.showErrMsg(errorText(s));
    return false;
  }
  await refreshNFTItem(nftModel, shown);
  return buy(purchase, receiver, sponsor);
}
