// What the node-provider stand-in reports as the metadata of our NFTs. The VIP token has none on purpose: the
// provider then marks its holdings with an error, as the hosted provider does for tokens it cannot read.
import { servedAddress } from '../backend/seed_storage';
import type { ChainDeployment } from './deploy';
import { nftTokenIds } from './fixed_ids';

export interface NftMetadata {
  title: string;
  description: string;
  image: string;
  /** A moving picture of the token, reported as the metadata's "animation_url" where a token has one. */
  animationUrl?: string;
}

/** The metadata of one token, its picture named by its key in the local backend's storage (seed/storage.json). */
type StoredNftMetadata = Omit<NftMetadata, 'image'> & { pictureKey: string };

/** A pulsing square: the moving picture of a token that has one. */
function pulsingImage(color: string): string {
  return `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="%23${color}"><animate attributeName="opacity" values="1;0.4;1" dur="2s" repeatCount="indefinite"/></rect></svg>`;
}

const pexorinMetadata: Record<number, StoredNftMetadata> = {
  [nftTokenIds.soulBound]: {
    title: 'Orvane Soul',
    description: 'The soul-bound badge of a faithful diviner.',
    pictureKey: 'nft/soul.png',
  },
  [nftTokenIds.folderA]: {
    title: 'Sixty-Four Paths',
    description: 'A collection of the hexagram paths.',
    pictureKey: 'nft/paths.png',
  },
  [nftTokenIds.folderB]: {
    title: 'The Creative',
    description: 'The first hexagram, six solid lines.',
    pictureKey: 'nft/creative.png',
  },
  [nftTokenIds.coinGameA]: {
    title: 'Coin Tapper',
    description: 'Tap the coin, fill the squad.',
    pictureKey: 'nft/coin_tapper.png',
  },
  [nftTokenIds.coinGameB]: {
    title: 'Coin Runner',
    description: 'A second round of the coin game.',
    pictureKey: 'nft/coin_runner.png',
    animationUrl: pulsingImage('6e3ba5'),
  },
};

const membershipMetadata: Record<number, StoredNftMetadata> = {
  [nftTokenIds.kolBox]: {
    title: 'KOL Box',
    description: 'A box for the voices of the community.',
    pictureKey: 'nft/kol_box.png',
  },
};

/**
 * Metadata by contract (lower case) and token id, its pictures at the addresses where the local backend at
 * `storageUrl` serves the seeded files: the same pictures as the seeded rows.
 */
export function nftMetadataLookup(deployment: ChainDeployment, storageUrl: string) {
  const byContract: Record<string, Record<number, StoredNftMetadata>> = {
    [deployment.contracts.pexorin]: pexorinMetadata,
    [deployment.contracts.membership]: membershipMetadata,
  };
  return (contract: string, tokenId: bigint): NftMetadata | undefined => {
    const stored = byContract[contract.toLowerCase()]?.[Number(tokenId)];
    if (stored === undefined) return undefined;
    const { pictureKey, ...texts } = stored;
    return { ...texts, image: servedAddress(storageUrl, pictureKey) };
  };
}
