// What the node-provider stand-in reports as the metadata of our NFTs. The VIP token has none on purpose: the
// provider then marks its holdings with an error, as the hosted provider does for tokens it cannot read.
import type { ChainDeployment } from './deploy';
import { nftTokenIds } from './fixed_ids';

export interface NftMetadata {
  title: string;
  description: string;
  image: string;
  /** A moving picture of the token, reported as the metadata's "animation_url" where a token has one. */
  animationUrl?: string;
}

/**
 * A small square picture as a data address, so that the local world needs no picture host. The seed's rows
 * carry the same form.
 */
function placeholderImage(color: string): string {
  return `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="%23${color}"/></svg>`;
}

/** The same square, pulsing: the moving picture of a token that has one. */
function pulsingImage(color: string): string {
  return `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="%23${color}"><animate attributeName="opacity" values="1;0.4;1" dur="2s" repeatCount="indefinite"/></rect></svg>`;
}

const pexorinMetadata: Record<number, NftMetadata> = {
  [nftTokenIds.soulBound]: {
    title: 'Orvane Soul',
    description: 'The soul-bound badge of a faithful diviner.',
    image: placeholderImage('c9a227'),
  },
  [nftTokenIds.folderA]: {
    title: 'Sixty-Four Paths',
    description: 'A collection of the hexagram paths.',
    image: placeholderImage('3b6ea5'),
  },
  [nftTokenIds.folderB]: {
    title: 'The Creative',
    description: 'The first hexagram, six solid lines.',
    image: placeholderImage('a53b3b'),
  },
  [nftTokenIds.coinGameA]: {
    title: 'Coin Tapper',
    description: 'Tap the coin, fill the squad.',
    image: placeholderImage('3ba56e'),
  },
  [nftTokenIds.coinGameB]: {
    title: 'Coin Runner',
    description: 'A second round of the coin game.',
    image: placeholderImage('6e3ba5'),
    animationUrl: pulsingImage('6e3ba5'),
  },
};

const membershipMetadata: Record<number, NftMetadata> = {
  [nftTokenIds.kolBox]: {
    title: 'KOL Box',
    description: 'A box for the voices of the community.',
    image: placeholderImage('a5803b'),
  },
};

/** Metadata by contract (lower case) and token id. */
export function nftMetadataLookup(deployment: ChainDeployment) {
  const byContract: Record<string, Record<number, NftMetadata>> = {
    [deployment.contracts.pexorin]: pexorinMetadata,
    [deployment.contracts.membership]: membershipMetadata,
  };
  return (contract: string, tokenId: bigint): NftMetadata | undefined =>
    byContract[contract.toLowerCase()]?.[Number(tokenId)];
}
