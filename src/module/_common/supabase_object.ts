/**
 * Base of the records that are rows of a backend table. It holds nothing: each record reads itself with its own
 * `fromJson`, and the records the app writes also give `toSupabaseJson` (without `id` and `createdAt`).
 */
export abstract class SupabaseObject {}

/** A record's whole row: its `id` and `createdAt` (ISO text, null before it was stored) ahead of its columns. */
export function storedRowJson(record: {
  id: unknown;
  createdAt: Date | null;
  toSupabaseJson(): Record<string, unknown>;
}): Record<string, unknown> {
  return { id: record.id, createdAt: record.createdAt?.toISOString() ?? null, ...record.toSupabaseJson() };
}
