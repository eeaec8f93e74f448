// The six lines of a cast, in display order: position 0 is the top row (line 6), position 5 the bottom row (line 1).
export const uncastLine = 2;
export type LineValue = 0 | 1 | typeof uncastLine;

const lineCount = 6;

export function freshLines(): LineValue[] {
  return Array.from({ length: lineCount }, () => uncastLine);
}

/** The row whose coin can be tapped: the lowest line not cast yet, or -1 once all six are cast. */
export function castableRow(lines: readonly LineValue[]): number {
  for (let position = lines.length - 1; position >= 0; position--) {
    if (lines[position] === uncastLine) return position;
  }
  return -1;
}

export function allCast(lines: readonly LineValue[]): boolean {
  return lines.length === lineCount && lines.every((value) => value !== uncastLine);
}

/** A fresh yin (0) or yang (1) for one line. */
export function tossLine(): 0 | 1 {
  return crypto.getRandomValues(new Uint8Array(1))[0] & 1 ? 1 : 0;
}

/** The hexagram's binary code: line 1 (the bottom row) first, line 6 (the top row) last. */
export function binaryCodeOf(lines: readonly LineValue[]): string {
  return [...lines].reverse().join('');
}
