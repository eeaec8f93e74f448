import { Account } from './account';

/**
 * The signed-in account: its row plus the secrets that sign its chain transactions. The secrets never go into
 * `toJson` (the stored record); they live in the phone's protected key storage.
 */
export class LocalAccount extends Account {
  /** Hex digits without "0x". */
  privateKey: string | null = null;
  /** Recovery words; no flow of the app fills it. */
  mnemonic: string | null = null;

  /** The account fields of a stored record; the secrets are added by whoever reads the protected storage. */
  static fromJson(json: unknown): LocalAccount {
    return new LocalAccount('').readJson(json);
  }

  /** A key is held, so the account can sign. */
  get hasPrivateKey(): boolean {
    return (this.privateKey ?? '') !== '';
  }
}
