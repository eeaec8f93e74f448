// A limit on how many tasks run at once, for work that a shared resource takes only so much of at a time.

/** Runs at most `count` tasks at once, the others in the order they came; a failed task frees its slot as well. */
export function slots(count: number) {
  let free = count;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (free > 0) free--;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, if any.
      const next = waiting.shift();
      if (next) next();
      else free++;
    }
  };
}
