/** How the user model sees the credit model: it asks for the one-time sign-up reward after inserting a new row. */
export interface CreditModelProtocol {
  /** Grants the sign-up reward at most once per wallet; the caller does not wait for it or read its result. */
  rewardSignUpCredit(): Promise<unknown>;
}
