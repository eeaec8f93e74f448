// Chain failures as short texts a screen can show: the node's own code and message for a node error, the
// client's one-line summary otherwise. The provider key (which ends the endpoint address) never shows.
import { BaseError } from 'viem';

class ChainCallError extends Error {
  /** The node's JSON-RPC error code, when the node answered with an error. */
  readonly code?: number;

  constructor(message: string, code: number | undefined, cause: unknown) {
    super(message, { cause });
    this.name = 'ChainCallError';
    this.code = code;
  }
}

function hide(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('[redacted]');
}

/** The failure as an `Error` whose text is fit to print and show; our own errors pass unchanged. */
export function toChainError(error: unknown, secret: string): Error {
  if (!(error instanceof BaseError)) {
    return error instanceof Error ? error : new Error(String(error));
  }
  const withCode = error.walk((inner) => typeof (inner as { code?: unknown }).code === 'number') as
    | (BaseError & { code: number })
    | null;
  const details = error.details && !error.shortMessage.includes(error.details) ? ` ${error.details}` : '';
  const text = withCode
    ? `${withCode.code}: ${withCode.details || withCode.shortMessage}`
    : `${error.shortMessage}${details}`;
  return new ChainCallError(hide(text, secret), withCode?.code, error);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
