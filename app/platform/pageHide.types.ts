// The page going out of the user's sight or away: the last moment to keep what they did.
export interface PageHide {
  /** Calls `listener` each time the page is hidden or unloaded; answers the unsubscribe function. */
  addListener(listener: () => void): () => void
}
