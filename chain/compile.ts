// Compiles our test contracts with solc-js. The artifacts are cached under `.local/chain-artifacts`, keyed by a
// hash of everything that shapes them, so only the first start after a change pays for the compiler.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Abi, Hex } from 'viem';

interface ContractArtifact {
  abi: Abi;
  bytecode: Hex;
  deployedBytecode: Hex;
}

export type ContractName =
  'OrvaneCoin' | 'Crowdsale' | 'Pexorin' | 'Membership' | 'TetherLike' | 'NativeCoin';
export type ChainArtifacts = Record<ContractName, ContractArtifact>;

const chainDir = dirname(fileURLToPath(import.meta.url));
const contractsDir = join(chainDir, 'contracts');
const defaultCacheDir = resolve(chainDir, '..', '.local', 'chain-artifacts');
const require = createRequire(import.meta.url);

const compilerSettings = {
  evmVersion: 'prague',
  optimizer: { enabled: true, runs: 200 },
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] } },
};

function packageVersion(name: string): string {
  return (JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version: string })
    .version;
}

function readSources(): Record<string, { content: string }> {
  const sources: Record<string, { content: string }> = {};
  for (const file of readdirSync(contractsDir).sort()) {
    if (file.endsWith('.sol')) sources[file] = { content: readFileSync(join(contractsDir, file), 'utf8') };
  }
  return sources;
}

function cacheKey(sources: Record<string, { content: string }>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ compilerSettings, solc: packageVersion('solc') }));
  hash.update(packageVersion('@openzeppelin/contracts'));
  for (const [name, { content }] of Object.entries(sources)) hash.update(`${name}\0${content}\0`);
  return hash.digest('hex').slice(0, 32);
}

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts: Record<
    string,
    Record<string, { abi: Abi; evm: { bytecode: { object: string }; deployedBytecode: { object: string } } }>
  >;
}

async function runCompiler(sources: Record<string, { content: string }>): Promise<ChainArtifacts> {
  const solc = (await import('solc')).default;
  const findImports = (path: string) => {
    try {
      return { contents: readFileSync(require.resolve(path), 'utf8') };
    } catch {
      return { error: `File not found: ${path}` };
    }
  };
  const input = { language: 'Solidity', sources, settings: compilerSettings };
  const output = JSON.parse(solc.compile(JSON.stringify(input), { import: findImports })) as SolcOutput;
  const errors = (output.errors ?? []).filter((entry) => entry.severity === 'error');
  if (errors.length > 0) throw new Error(errors.map((entry) => entry.formattedMessage).join('\n'));

  const artifacts: Partial<ChainArtifacts> = {};
  for (const [file, contracts] of Object.entries(output.contracts)) {
    if (!(file in sources)) continue;
    for (const [name, contract] of Object.entries(contracts)) {
      if (contract.evm.bytecode.object === '') continue; // abstract bases
      artifacts[name as ContractName] = {
        abi: contract.abi,
        bytecode: `0x${contract.evm.bytecode.object}`,
        deployedBytecode: `0x${contract.evm.deployedBytecode.object}`,
      };
    }
  }
  return artifacts as ChainArtifacts;
}

/** The compiled contracts, from the cache when the sources have not changed. */
export async function compileContracts(cacheDir = defaultCacheDir): Promise<ChainArtifacts> {
  const sources = readSources();
  const file = join(cacheDir, `${cacheKey(sources)}.json`);
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as ChainArtifacts;
  } catch {
    // Not compiled yet for these sources.
  }
  const artifacts = await runCompiler(sources);
  mkdirSync(cacheDir, { recursive: true });
  // Several test runs may compile at once: write aside, then move into place in one step.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify(artifacts));
  renameSync(partial, file);
  return artifacts;
}
