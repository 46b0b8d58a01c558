// Readers for the members of an answer's "data", which is whatever the server sent: a member of
// another shape reads as empty instead of failing later where it is used.

/** A list member, or an empty list when the server sent something else. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A map member (or "data" itself), or an empty map when the server sent something else. */
export function mapOf<T extends object = Record<string, unknown>>(value: unknown): T {
  return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T;
}
