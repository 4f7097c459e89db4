// The screen-view and event analytics tracker.
export interface ScreenTracker {
  setTrackerId(id: string): void
  trackScreenView(name: string): void
  trackEvent(category: string, action: string, label?: string): void
}
export interface ScreenTrackerControl {
  /**
   * Null until the first `setTrackerId`; a later call replaces it.
   */
  readonly trackerId: string | null
  /**
   * In call order, with repeated views kept.
   */
  readonly screenViews: string[]
  readonly events: { category: string; action: string; label?: string }[]
}
