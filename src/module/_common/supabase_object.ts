/**
 * Base of the records that are rows of a backend table. It holds nothing: each record reads itself with its own
 * `fromJson`, and the records the app writes also give `toSupabaseJson` (without `id` and `createdAt`).
 */
export abstract class SupabaseObject {}
