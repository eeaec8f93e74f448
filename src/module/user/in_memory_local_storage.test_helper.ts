// For node tests only: the phone's preference store runs its real web implementation, which keeps its values in
// the page's localStorage. Node has none, so tests give it a small in-memory one.

class InMemoryLocalStorage {
  readonly entries = new Map<string, string>();

  get length(): number {
    return this.entries.size;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Installs an empty in-memory localStorage where the preference store looks for it, and gives its entries. */
export function installInMemoryLocalStorage(): Map<string, string> {
  const storage = new InMemoryLocalStorage();
  Object.assign(globalThis, { window: { localStorage: storage }, localStorage: storage });
  return storage.entries;
}
