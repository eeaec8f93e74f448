// The local chain as the stack starts it: deterministic deployment that the backend's seed rows and the app's
// settings name, funded test wallets, the native coin's code, and descriptions that match the contracts.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeFunctionData, erc20Abi, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testPorts, testStackEnv } from '../scripts/ports';
import { abiAssetContent, abiAssets } from './abi_assets';
import { compileContracts } from './compile';
import { chainConfigurationValues } from './deploy';
import {
  chainSettingsEnv,
  nativeCoinAddress,
  nftRowIds,
  nftTokenIds,
  tetherLikeAddress,
  tokenRowIds,
} from './fixed_ids';
import { chainRpc } from './fund_wallet';
import type { RunningLocalChain } from './local_chain';
import { startOwnTestChain } from './own_test_chain';
import { testUserPrivateKey } from './test_wallets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readRepoFile = (path: string) => readFileSync(join(root, path), 'utf8');

/** The rows of each `insert into "T" (columns) values (...), ...;` statement of a seed file. */
function seedRows(sql: string, table: string): Record<string, string | number | boolean | null>[] {
  const statement = new RegExp(`insert into "${table}" \\(([^)]*)\\) values\\n([\\s\\S]*?);\\n`).exec(sql);
  if (!statement) throw new Error(`No rows for ${table}`);
  const columns = [...statement[1].matchAll(/"([^"]+)"/g)].map((match) => match[1]);
  return statement[2].split('\n').map((line) => {
    const values = [...line.matchAll(/'((?:[^']|'')*)'|NULL|true|false|-?\d+/g)].map(([text, quoted]) => {
      if (quoted !== undefined) return quoted.replaceAll("''", "'");
      if (text === 'NULL') return null;
      if (text === 'true' || text === 'false') return text === 'true';
      return Number(text);
    });
    expect(values).toHaveLength(columns.length);
    return Object.fromEntries(columns.map((column, i) => [column, values[i]]));
  });
}

let chain: RunningLocalChain;

beforeAll(async () => {
  chain = await startOwnTestChain(2);
});

afterAll(async () => {
  await chain?.stop();
});

describe('deployment', () => {
  it('deploys at the addresses the backend seed names', () => {
    const sql = readRepoFile('backend/seed/30_chain.sql');
    const { contracts, wallets, decimals } = chain.deployment;

    const tokens = seedRows(sql, 'Token');
    expect(tokens.map((row) => [row.id, row.address, row.decimals, row.chainType])).toEqual([
      [tokenRowIds.nativeCoin, nativeCoinAddress, 18, 'polygon'],
      [tokenRowIds.orvaneCoin, contracts.orvaneCoin, decimals.orvaneCoin, 'polygon'],
      [tokenRowIds.tetherLike, contracts.tetherLike, decimals.tetherLike, 'polygon'],
    ]);
    expect(tokens.find((row) => row.symbol === 'USDT')?.id).toBe(tokenRowIds.tetherLike);
    expect(contracts.tetherLike).toBe(tetherLikeAddress);

    const nfts = Object.fromEntries(seedRows(sql, 'NFT').map((row) => [row.id, row]));
    const expected: [string, string, number, number | null][] = [
      [nftRowIds.soulBound, contracts.pexorin, nftTokenIds.soulBound, null],
      [nftRowIds.folderA, contracts.pexorin, nftTokenIds.folderA, 1],
      [nftRowIds.folderB, contracts.pexorin, nftTokenIds.folderB, 1],
      [nftRowIds.coinGameA, contracts.pexorin, nftTokenIds.coinGameA, 24],
      [nftRowIds.coinGameB, contracts.pexorin, nftTokenIds.coinGameB, 24],
      [nftRowIds.vipOriginal, contracts.membership, nftTokenIds.vip, 23],
      [nftRowIds.kolBoxOriginal, contracts.membership, nftTokenIds.kolBox, 23],
      [nftRowIds.playA, contracts.membership, nftTokenIds.vip, 25],
      [nftRowIds.playB, contracts.membership, nftTokenIds.vip, 25],
    ];
    for (const [id, contract, token, category] of expected) {
      expect(nfts[id]).toMatchObject({
        contract,
        token: String(token),
        category,
        serial: 0,
        wallet: wallets.deployer,
      });
    }
    expect(Object.keys(nfts)).toHaveLength(expected.length);
  });

  it('fills the configuration row with the coin, its sale and the system wallets', () => {
    const { contracts, wallets } = chain.deployment;
    expect(chainConfigurationValues(chain.deployment)).toEqual({
      orvaneContract: contracts.crowdsale,
      orvaneTokenContract: contracts.orvaneCoin,
      orvaneTokenDecimals: 18,
      systemWallet: wallets.system,
      systemWalletCheckin: wallets.systemCheckin,
      systemWalletSignup: wallets.systemSignup,
      systemWalletShareWeb: wallets.systemShareWeb,
      systemWalletOpenAI: wallets.systemOpenAI,
      adminWallets: [wallets.administrator],
    });
    const addresses = [...Object.values(contracts), ...Object.values(wallets).flat()];
    expect(new Set(addresses).size).toBe(addresses.length);
    for (const address of addresses) expect(address).toMatch(/^0x[0-9a-f]{40}$/);
  });

  it('gives the app the same fixed ids in development and in tests', () => {
    const development = Object.fromEntries(
      readRepoFile('.env.development')
        .split('\n')
        .filter((line) => line.startsWith('VITE_'))
        .map((line) => line.split('=', 2)),
    );
    const test = testStackEnv(testPorts);
    for (const [name, value] of Object.entries(chainSettingsEnv)) {
      expect(development[name], name).toBe(value);
      expect(test[name], name).toBe(value);
    }
  });

  it('is the chain the test stack runs', () => {
    const stack = inject('stack');
    expect(stack.chainDeployment).toEqual(chain.deployment);
  });
});

describe('chain', () => {
  it('is chain 137 with a gas price far below 400 gwei', async () => {
    expect(await chainRpc(chain.url, 'eth_chainId')).toBe('0x89');
    expect(await chainRpc(chain.url, 'net_version')).toBe('137');
    expect(BigInt(await chainRpc<Hex>(chain.url, 'eth_gasPrice'))).toBeLessThan(100_000_000_000n);
  });

  it('answers balanceOf at the native-coin address with the native balance', async () => {
    for (const owner of [chain.deployment.wallets.users[0], '0x000000000000000000000000000000000000beef']) {
      const data = encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [owner as Hex] });
      const native = await chainRpc<Hex>(chain.url, 'eth_getBalance', [owner, 'latest']);
      expect(
        BigInt(await chainRpc<Hex>(chain.url, 'eth_call', [{ to: nativeCoinAddress, data }, 'latest'])),
      ).toBe(BigInt(native));
    }
  });

  it('funds the user wallets with native coin, the coin and USDT', async () => {
    const { users } = chain.deployment.wallets;
    const balance = async (token: string, owner: string) =>
      BigInt(
        await chainRpc<Hex>(chain.url, 'eth_call', [
          {
            to: token,
            data: encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [owner as Hex] }),
          },
          'latest',
        ]),
      );
    for (const [n, user] of users.entries()) {
      expect(BigInt(await chainRpc<Hex>(chain.url, 'eth_getBalance', [user, 'latest']))).toBe(
        10_000n * 10n ** 18n,
      );
      expect(await balance(chain.deployment.contracts.orvaneCoin, user)).toBe(
        (n === 0 ? 60_000n : 1_000n) * 10n ** 18n,
      );
      expect(await balance(chain.deployment.contracts.tetherLike, user)).toBe(10_000n * 10n ** 6n);
      expect(testUserPrivateKey(n)).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(await balance(chain.deployment.contracts.orvaneCoin, chain.deployment.contracts.crowdsale)).toBe(
      10_000_000n * 10n ** 18n,
    );
  });
});

describe('contract descriptions', () => {
  it('ship exactly the functions the app calls, as the contracts define them', async () => {
    const artifacts = await compileContracts();
    for (const asset of abiAssets) {
      const shipped = JSON.parse(readRepoFile(`src/assets/${asset.file}`));
      expect(shipped, asset.file).toEqual(abiAssetContent(artifacts, asset));
    }
  });
});
