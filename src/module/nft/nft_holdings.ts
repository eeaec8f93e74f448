// Reading the node provider's NFT listing into holdings, and matching holdings to NFT rows by token id.
import { Log } from '../../common/logger';
import { AlchemyNFTItem } from './object/alchemy_nft_item';

const decimalDigits = /^[0-9]+$/;

export interface ListingOptions {
  /**
   * A token id (decimal digits) whose entries count even when the provider marks them with an error: a token it
   * has no metadata for is still held.
   */
  toleratedErrorTokenId?: string;
}

/**
 * The holdings of one listing answer, most recently updated first (those without a time last). Entries that
 * cannot be read, or that the provider marks with an error (but for the tolerated token), are left out. No answer
 * gives none; an answer without an "ownedNfts" list is a provider failure and throws.
 */
export function holdingsFromListing(
  answer: Record<string, unknown> | null,
  { toleratedErrorTokenId }: ListingOptions = {},
): AlchemyNFTItem[] {
  if (answer === null) return [];
  const entries = answer.ownedNfts;
  if (!Array.isArray(entries)) throw new Error('The NFT listing holds no "ownedNfts" list');
  const tolerated = toleratedErrorTokenId === undefined ? null : providerTokenId(toleratedErrorTokenId);
  const holdings: AlchemyNFTItem[] = [];
  for (const entry of entries) {
    try {
      const holding = AlchemyNFTItem.fromJson(entry);
      if (holding.error === null || holding.tokenId === tolerated) holdings.push(holding);
    } catch (error) {
      Log.warn('Skipped an NFT listing entry:', error);
    }
  }
  return holdings.sort((a, b) => {
    if (a.timeLastUpdated === null || b.timeLastUpdated === null) {
      return Number(a.timeLastUpdated === null) - Number(b.timeLastUpdated === null);
    }
    return b.timeLastUpdated.getTime() - a.timeLastUpdated.getTime();
  });
}

/** Holdings by token id; a later holding of the same id replaces an earlier one, those without an id are left out. */
export function holdingsByTokenId(holdings: readonly AlchemyNFTItem[]): Map<string, AlchemyNFTItem> {
  const byTokenId = new Map<string, AlchemyNFTItem>();
  for (const holding of holdings) {
    if (holding.tokenId !== null) byTokenId.set(holding.tokenId, holding);
  }
  return byTokenId;
}

/** Whether an NFT row's token is decimal digits, the only form that can match a holding. */
export function isDecimalToken(token: string | null): token is string {
  return token !== null && decimalDigits.test(token);
}

/**
 * The provider's form of an NFT row's token id (decimal digits): "0x" and lower-case hexadecimal digits without
 * leading zeros. A row without a decimal token cannot be matched and throws.
 */
export function providerTokenId(token: string | null): string {
  if (!isDecimalToken(token)) {
    throw new Error(`The NFT's token is not a decimal number: ${token}`);
  }
  return `0x${BigInt(token).toString(16)}`;
}
