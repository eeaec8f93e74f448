// Limits on how many tasks run at once, for work that a shared resource takes only so much of at a time.

/** Runs at most `count` tasks at once, the others in the order they came; a failed task frees its slot as well. */
export function slots(count: number) {
  const fair = fairSlots(count);
  return <T>(task: () => Promise<T>): Promise<T> => fair('', task);
}

/**
 * Runs at most `count` tasks at once; waiting tasks are grouped by a key (who asked) and the groups take turns, so one
 * key with many tasks waiting delays another key's task by at most one of its own per free slot.
 */
export function fairSlots(count: number) {
  let free = count;
  // Insertion order is the turn order: a group that is served goes to the back of the line.
  const waiting = new Map<string, (() => void)[]>();
  const next = (): (() => void) | undefined => {
    for (const [key, line] of waiting) {
      const first = line.shift();
      waiting.delete(key);
      if (line.length > 0) waiting.set(key, line);
      return first;
    }
    return undefined;
  };
  return async <T>(key: string, task: () => Promise<T>): Promise<T> => {
    if (free > 0) free--;
    else {
      await new Promise<void>((resolve) => {
        const line = waiting.get(key);
        if (line) line.push(resolve);
        else waiting.set(key, [resolve]);
      });
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, if any.
      const following = next();
      if (following) following();
      else free++;
    }
  };
}
