// The engine settings the subtitles add-on reads; the engine hands them in from its config.
export interface SubtitlesSettings {
  openSubtitles: { url: string; userAgent: string }
  /** The hosted copy of the add-on its manifest names, and its picture. */
  subtitlesAddon: { endpoint: string; logo: string }
  adDomains: string[]
  /** The central add-on service to announce to; none while null or absent. */
  central?: { url: string; secret: string } | null
  /** The add-on server logs every request. */
  addonLogging?: boolean
}
