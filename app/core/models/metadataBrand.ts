// Each models instance makes its own Metadata class; the brand on their
// prototypes lets code that never sees the models (the navigation bar's
// titles, drawn before the models arrive) tell a metadata item apart.
import type { Metadata } from './metadata.ts'

export const METADATA_BRAND = Symbol('metadata')

/** Whether `item` was made by a Metadata class, or by a class built on one. */
export function isMetadata(item: unknown): item is Metadata {
  return typeof item === 'object' && item !== null && METADATA_BRAND in item
}
