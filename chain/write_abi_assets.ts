// Writes the app's contract descriptions into src/assets from the compiled contracts.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { abiAssetContent, abiAssets } from './abi_assets';
import { compileContracts } from './compile';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');
const artifacts = await compileContracts();
for (const asset of abiAssets) {
  writeFileSync(
    join(assetsDir, asset.file),
    `${JSON.stringify(abiAssetContent(artifacts, asset), null, 2)}\n`,
  );
}
console.log(`Wrote ${abiAssets.length} contract descriptions to ${assetsDir}`);
