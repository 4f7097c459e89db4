// The screen-view tracker of the web build: records, sends nothing.
import type { ScreenTracker, ScreenTrackerControl } from './screenTracker.types.ts'

const state = {
  trackerId: null as string | null,
  screenViews: [] as string[],
  events: [] as { category: string; action: string; label?: string }[],
}

export const screenTracker = {
  setTrackerId(id) {
    state.trackerId = id
  },
  trackScreenView(name) {
    state.screenViews.push(name)
  },
  trackEvent(category, action, label) {
    // Without a label the key is left out altogether, so `trackEvent('a', 'b')` records exactly `{
    // category: 'a', action: 'b' }`; an empty label is still kept.
    state.events.push(label === undefined ? { category, action } : { category, action, label })
  },
} satisfies ScreenTracker

/**
 * The live state, not a copy.
 */
export const screenTrackerControl: ScreenTrackerControl = state
