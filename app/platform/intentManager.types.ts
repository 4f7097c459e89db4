// Hand-off of content to another app: an action and a list of items, each a
// record of a data type and a URI.
export interface IntentItem { [key: string]: string | null }

export interface IntentManager {
  readonly ACTION_VIEW: string
  readonly DATA_TYPE_KEY: string
  readonly DATA_URI_KEY: string
  readonly VIDEO_DATA_TYPE: string
  readonly SUBS_DATA_TYPE: string
  /** Starts the other app; nothing comes back. */
  performActivityIntent(action: string, items: IntentItem[]): void
}

export interface IntentManagerControl {
  /** Every intent performed, in order. */
  readonly intents: { action: string; items: IntentItem[] }[]
}
