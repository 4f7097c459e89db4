// The page's full screen.
export interface FullScreen {
  /** The page is in full screen now. */
  readonly active: boolean
  /** Asks for full screen; granted only on the user's tap. */
  enter(): void
  /** Leaves full screen, and drops a request still waiting for the tap. */
  leave(): void
  /** Calls `listener` with each change of `active`; answers the unsubscribe function. */
  addListener(listener: (active: boolean) => void): () => void
}
