/** A plain record of fields (not null, not an array), as a reply's body or a stored user is expected to be. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
