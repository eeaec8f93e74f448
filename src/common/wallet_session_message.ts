// The text a wallet signs to open a session; the backend rebuilds it from the same parts to check the signature.
export function walletSessionMessage(wallet: string, nonce: string): string {
  return `Orvane Chat sign-in\nWallet: ${wallet.toLowerCase()}\nNonce: ${nonce}`;
}
