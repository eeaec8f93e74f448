/** A squad of the coin game: only a name, a six-character hexagram binary code such as "111111". */
export class CoinGameGroup {
  constructor(readonly name: string) {}
}
