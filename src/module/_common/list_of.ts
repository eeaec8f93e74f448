import { ListFetchInfo } from './list_fetch_info';

/** The list under a key, made (and kept) when missing; a list made with items starts held but due for a reload. */
export function listOf<T>(
  lists: Map<string, ListFetchInfo<T>>,
  key: string,
  items: T[] | null = null,
): ListFetchInfo<T> {
  let info = lists.get(key);
  if (info === undefined) {
    info = new ListFetchInfo<T>();
    info.items = items;
    lists.set(key, info);
  }
  return info;
}
