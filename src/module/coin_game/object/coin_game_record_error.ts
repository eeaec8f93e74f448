/** A coin-game row that does not fit its record: a missing column or a value of the wrong type. */
export class CoinGameRecordError extends TypeError {
  constructor(record: string, key: string, expected: string) {
    super(`${record} key "${key}" is not ${expected}`);
    this.name = 'CoinGameRecordError';
  }
}
