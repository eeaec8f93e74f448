/**
 * A read that failed: the backend gave an error (or could not be reached). Reads that must tell a failure from
 * "there is no such row" throw it; their callers decide what a failure means.
 */
export class BackendReadError extends Error {
  constructor(what: string, failure: string) {
    super(`${what} could not be read: ${failure}`);
    this.name = 'BackendReadError';
  }
}
