// Contract calls on the Polygon chain through the node provider: view reads, signed legacy sends that return the
// transaction hash without waiting, and receipt polling. Every call makes its own client; the service keeps no key.
import {
  type Abi,
  type Address,
  createPublicClient,
  decodeFunctionResult,
  defineChain,
  encodeFunctionData,
  type Hex,
  http,
  type PublicClient,
} from 'viem';
import { delay } from '../../common/delay';
import { Log } from '../../common/logger';
import { Settings } from '../../settings';
import { type AbiDescriptionName, loadAbiDescription } from './abi_descriptions';
import { AlchemyService, AlchemyServiceChainType } from './alchemy_service';
import { errorText, toChainError } from './chain_error';
import { bigIntByDoubleAndExponent, parseTokenId, wholeUnitsFromRaw } from './chain_units';
import { checkedAddress } from './checked_address';
import { signingAccount } from './signing_account';

const nativeCoinContract = '0x0000000000000000000000000000000000001010';
const zeroAddress = '0x0000000000000000000000000000000000000000';
const gasPriceCeiling = 400_000_000_000n;
export const gasPriceTooHighText = 'Gas price is too high now, please try again later!';

const polygonChainId = 137;
const nativeCoinDecimals = 18;
const fixedGasLimit = 1_750_000n;
const emptyData: Hex = '0x';

export interface AbiServiceOptions {
  rpcUrl: string;
  /** The provider key inside `rpcUrl`, kept out of every failure text. */
  apiKey?: string;
  /** Receipt polling: the wait between requests and the number of requests. */
  receiptPollIntervalMs?: number;
  receiptPollTries?: number;
}

interface SendRequest {
  to: string;
  call?: { description: AbiDescriptionName; functionName: string; args: readonly unknown[] };
  value?: bigint;
  gas?: bigint;
  chainId?: number;
}

interface PreparedView {
  client: PublicClient;
  abi: Abi;
  to: Address;
}

function polygonChain(rpcUrl: string) {
  return defineChain({
    id: polygonChainId,
    name: 'Polygon',
    nativeCurrency: { name: 'MATIC', symbol: 'MATIC', decimals: nativeCoinDecimals },
    rpcUrls: { default: { http: [rpcUrl] } },
  });
}

export class AbiService {
  private static _instance: AbiService | undefined;

  static get instance(): AbiService {
    AbiService._instance ??= new AbiService({
      rpcUrl: AlchemyService.instance.alchemyServiceUrl(AlchemyServiceChainType.polygon),
      apiKey: Settings.alchemyApiKey,
    });
    return AbiService._instance;
  }

  readonly rpcUrl: string;
  /** The percentage of the node's gas price that sends offer. */
  readonly gasRatio = 150.0;
  private readonly apiKey: string;
  private readonly receiptPollIntervalMs: number;
  private readonly receiptPollTries: number;

  constructor(options: AbiServiceOptions) {
    this.rpcUrl = options.rpcUrl;
    this.apiKey = options.apiKey ?? '';
    this.receiptPollIntervalMs = options.receiptPollIntervalMs ?? 5000;
    this.receiptPollTries = options.receiptPollTries ?? 24;
  }

  // Reads.

  /** The price of one unit of the token id, in whole MATIC; null when nothing came back or the call failed. */
  async nftGetRate(contract: string, tokenId: string): Promise<number | null> {
    try {
      const view = await this.prepareView('pexorin', contract);
      const rate = await this.callView(view, 'getRate', [parseTokenId(tokenId)]);
      return rate === undefined ? null : Number(rate as bigint);
    } catch (error) {
      this.print(error);
      return null;
    }
  }

  /** The owner's balance in whole units, truncated; "API Error" for an empty answer or a balance below one unit. */
  async erc20BalanceOfToken(owner: string, tokenContract: string, decimals: number): Promise<number> {
    try {
      const view = await this.prepareView('orvaneCoin', tokenContract);
      const raw = await this.callView(view, 'balanceOf', [owner]);
      const balance = raw === undefined ? null : wholeUnitsFromRaw(raw as bigint, decimals);
      if (balance === null) throw new Error('API Error');
      return balance;
    } catch (error) {
      throw toChainError(error, this.apiKey);
    }
  }

  /** True when the wallet holds at least 2 whole MATIC. */
  async walletWithEnoughMatic(wallet: string): Promise<boolean> {
    return (await this.erc20BalanceOfToken(wallet, nativeCoinContract, nativeCoinDecimals)) > 1;
  }

  /** The wallet's referral parent; null for none (the zero address), an empty answer or a failed call. */
  async mint20KVDVIPParent(contract: string, wallet: string): Promise<string | null> {
    const view = await this.prepareView('kvdVip', contract);
    try {
      const parent = await this.callView(view, 'parent', [wallet]);
      if (parent === undefined) return null;
      const address = (parent as string).toLowerCase();
      return address === zeroAddress ? null : address;
    } catch (error) {
      this.print(error);
      return null;
    }
  }

  /** The sale's price per unit in whole payment-token units (0 below one unit); null for an empty or failed call. */
  async erc20_rate(saleContract: string, paymentToken: string, decimals: number): Promise<number | null> {
    const view = await this.prepareView('tansel', saleContract);
    checkedAddress(paymentToken);
    try {
      const raw = await this.callView(view, 'erc20_rate', []);
      if (raw === undefined) return null;
      return wholeUnitsFromRaw(raw as bigint, decimals) ?? 0;
    } catch (error) {
      this.print(error);
      return null;
    }
  }

  /** The sale's payment token; null for an empty or failed call. */
  async erc20_token(saleContract: string): Promise<string | null> {
    const view = await this.prepareView('tansel', saleContract);
    try {
      const token = await this.callView(view, 'erc20_token', []);
      return token === undefined ? null : (token as string).toLowerCase();
    } catch (error) {
      this.print(error);
      return null;
    }
  }

  /** Whether the transaction succeeded; false when it failed, has no status, or no receipt came in time. */
  async getHashStatus(hash: string): Promise<boolean> {
    return (await this.transactionOutcome(hash)) === true;
  }

  /**
   * The receipt polling of `getHashStatus`, telling a transaction that failed (false) from one that has no receipt
   * yet after the last try (null): that one may still be mined.
   */
  async transactionOutcome(hash: string): Promise<boolean | null> {
    try {
      const client = this.client();
      for (let attempt = 0; attempt < this.receiptPollTries; attempt++) {
        const receipt = await client.request({ method: 'eth_getTransactionReceipt', params: [hash as Hex] });
        if (receipt) {
          Log.info(`Transaction Hash: ${receipt.transactionHash}`);
          return receipt.status === '0x1';
        }
        await delay(this.receiptPollIntervalMs);
        Log.info('Waiting for hash status');
      }
      return null;
    } catch (error) {
      throw toChainError(error, this.apiKey);
    }
  }

  /** The wait between two receipt requests. */
  get receiptPollInterval(): number {
    return this.receiptPollIntervalMs;
  }

  // Sends. Each returns the transaction hash as soon as the node took the transaction.

  /** Mints one unit of the token id, paying `price` whole MATIC. */
  nftMint(contract: string, privateKey: string, tokenId: string, price: number): Promise<string> {
    return this.rethrowing(() =>
      this.send(privateKey, {
        to: contract,
        call: { description: 'pexorin', functionName: 'mint', args: [parseTokenId(tokenId), 1n, emptyData] },
        value: bigIntByDoubleAndExponent(price, nativeCoinDecimals),
      }),
    );
  }

  crowdsaleClaimTokens(saleContract: string, privateKey: string): Promise<string | null> {
    return this.nulling(() =>
      this.send(privateKey, {
        to: saleContract,
        call: { description: 'crowdsale', functionName: 'ClaimTokens', args: [] },
      }),
    );
  }

  burnToken(
    tokenContract: string,
    privateKey: string,
    amount: number,
    decimals: number,
  ): Promise<string | null> {
    return this.nulling(() =>
      this.send(privateKey, {
        to: tokenContract,
        call: {
          description: 'orvaneCoin',
          functionName: 'burn',
          args: [bigIntByDoubleAndExponent(amount, decimals)],
        },
      }),
    );
  }

  /** Sends `amount` whole tokens after checking the sender's token balance and gas money. */
  async erc20TransferToken(
    privateKey: string,
    receiver: string,
    tokenContract: string,
    amount: number,
    decimals: number,
  ): Promise<string | null> {
    if (amount === 0) return null;
    return this.nulling(async () => {
      const sender = signingAccount(privateKey).address.toLowerCase();
      const balance = await this.erc20BalanceOfToken(sender, tokenContract, decimals);
      if (balance < amount) throw new Error('Insufficient balance');
      if (!(await this.walletWithEnoughMatic(sender))) throw new Error('Insufficient matic balance');
      Log.info(`erc20 transfer from ${sender} to ${receiver} amount: ${amount}`);
      return this.send(privateKey, {
        to: tokenContract,
        call: {
          description: 'orvaneCoin',
          functionName: 'transfer',
          args: [receiver, bigIntByDoubleAndExponent(amount, decimals)],
        },
      });
    });
  }

  /** A plain transfer of `amount` whole MATIC, signed for chain id 137. */
  async erc20TransferMatic(privateKey: string, receiver: string, amount: number): Promise<string | null> {
    if (amount === 0) return null;
    return this.nulling(() =>
      this.send(privateKey, {
        to: receiver,
        value: bigIntByDoubleAndExponent(amount, nativeCoinDecimals),
        chainId: polygonChainId,
      }),
    );
  }

  erc20Approve(
    privateKey: string,
    tokenContract: string,
    spender: string,
    amount: number,
    decimals: number,
  ): Promise<string> {
    return this.rethrowing(() =>
      this.send(privateKey, {
        to: tokenContract,
        call: {
          description: 'erc20Vklmo',
          functionName: 'approve',
          args: [spender, bigIntByDoubleAndExponent(amount, decimals)],
        },
        gas: fixedGasLimit,
      }),
    );
  }

  /** Mints `amount` VIP tokens (sent as given, without decimals) to `receiver`, naming the referer. */
  mint20BrellixVIPWithReferer(
    privateKey: string,
    contract: string,
    receiver: string,
    amount: number,
    referer: string,
  ): Promise<string> {
    return this.rethrowing(() =>
      this.send(privateKey, {
        to: contract,
        call: {
          description: 'brellixVip',
          functionName: 'mint20',
          args: [receiver, BigInt(amount), referer],
        },
        gas: fixedGasLimit,
      }),
    );
  }

  nftTransfer(
    privateKey: string,
    receiver: string,
    contract: string,
    tokenId: string,
    amount: number,
  ): Promise<string> {
    return this.rethrowing(() =>
      this.erc1155Transfer(privateKey, receiver, contract, tokenId, amount, fixedGasLimit),
    );
  }

  erc1155TransferToken(
    privateKey: string,
    receiver: string,
    contract: string,
    tokenId: string,
    amount: number,
  ): Promise<string> {
    return this.rethrowing(() => this.erc1155Transfer(privateKey, receiver, contract, tokenId, amount));
  }

  // Internals.

  private client(): PublicClient {
    // No retries: a failed request is the caller's to repeat, and a send must never go out twice.
    return createPublicClient({
      chain: polygonChain(this.rpcUrl),
      transport: http(this.rpcUrl, { retryCount: 0 }),
    }) as PublicClient;
  }

  /** The price to offer: 1.5 × the node's price, capped at the ceiling; refused when the node asks more. */
  private async setGasPriceLimit(client: PublicClient): Promise<bigint> {
    const price = await client.getGasPrice();
    if (price > gasPriceCeiling) throw new Error(gasPriceTooHighText);
    const offered = (price * BigInt(this.gasRatio)) / 100n;
    return offered < gasPriceCeiling ? offered : gasPriceCeiling;
  }

  private async send(privateKey: string, request: SendRequest): Promise<string> {
    const client = this.client();
    const account = signingAccount(privateKey);
    const to = checkedAddress(request.to);
    const data = request.call
      ? encodeFunctionData({
          abi: await loadAbiDescription(request.call.description),
          functionName: request.call.functionName,
          args: request.call.args,
        })
      : undefined;
    const gasPrice = await this.setGasPriceLimit(client);
    const nonce = await client.getTransactionCount({ address: account.address, blockTag: 'pending' });
    const gas =
      request.gas ??
      (await client.estimateGas({ account: account.address, to, data, value: request.value, gasPrice }));
    const chainId = request.chainId ?? Number(await client.request({ method: 'net_version' }));
    const serializedTransaction = await account.signTransaction({
      type: 'legacy',
      chainId,
      nonce,
      gasPrice,
      gas,
      to,
      data,
      value: request.value,
    });
    const hash = await client.sendRawTransaction({ serializedTransaction });
    Log.info(`Hash: ${hash}`);
    return hash;
  }

  private erc1155Transfer(
    privateKey: string,
    receiver: string,
    contract: string,
    tokenId: string,
    amount: number,
    gas?: bigint,
  ): Promise<string> {
    const sender = signingAccount(privateKey).address;
    return this.send(privateKey, {
      to: contract,
      call: {
        description: 'erc1155',
        functionName: 'safeTransferFrom',
        args: [sender, receiver, parseTokenId(tokenId), BigInt(amount), emptyData],
      },
      gas,
    });
  }

  /** The client, the bound contract and its description: failures here reach the caller of any read. */
  private async prepareView(description: AbiDescriptionName, contract: string): Promise<PreparedView> {
    const client = this.client();
    const to = checkedAddress(contract);
    return { client, abi: await loadAbiDescription(description), to };
  }

  /** One `eth_call`; undefined when the contract answered nothing. */
  private async callView(
    view: PreparedView,
    functionName: string,
    args: readonly unknown[],
  ): Promise<unknown> {
    const { abi, client, to } = view;
    const { data } = await client.call({ to, data: encodeFunctionData({ abi, functionName, args }) });
    if (!data || data === emptyData) return undefined;
    const decoded = decodeFunctionResult({ abi, functionName, data });
    return Array.isArray(decoded) ? decoded[0] : decoded;
  }

  private print(error: unknown): void {
    Log.error(errorText(toChainError(error, this.apiKey)));
  }

  private async rethrowing<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      const failure = toChainError(error, this.apiKey);
      Log.error(failure.message);
      throw failure;
    }
  }

  private async nulling<T>(run: () => Promise<T>): Promise<T | null> {
    try {
      return await run();
    } catch (error) {
      this.print(error);
      return null;
    }
  }
}
